/*
 * One GET shows the PEC account's form and one POST handles it, with `azione` choosing between a
 * test alone and a save. Both ask unavailable first for a reason the account cannot be set. The
 * POST fills in the saved password when none was typed, then tests or saves; refusals and failed
 * connections return to showPage with the values as typed. A save queues the unsent invoices,
 * wakes the delivery and redirects to the GET, which makes its notice from the query.
 */
import { Type } from 'typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OfficeApp, OfficeOptions } from '../office-types';
import { sessionOf } from '../office-types';
import type { OfficeSession } from '../../repositories/office-sessions';
import type { PecAccountRow } from '../../repositories/pec-accounts';
import {
  PecAccountRefused, pecPasswordPurpose, savePecAccount, stationForPec, validatePecAccount, type PecAccountDeps, type PecAccountForm,
} from '../../delivery/pec-account';
import { PecConnectionError, testPecConnection } from '../../delivery/pec-account-connection';
import { queueUnsent } from '../../delivery/queue';
import { SecretBoxError } from '../../delivery/secret-box';
import { moment } from '../office-format';
import { officePaths } from '../office-paths';
import { renderPage, seeOther } from '../office-pages';

/** Each connection of the test may take this long: the owner waits for the page. */
const OFFICE_PEC_TIMEOUT_MS = 15_000;

/**
 * The page receives this list as `fields`, and FieldName is derived from it: a name added here
 * also becomes a key that an error can be put under.
 */
const FIELDS = ['address', 'smtpHost', 'smtpPort', 'smtpSecurity', 'imapHost', 'imapPort', 'imapSecurity', 'username', 'password'] as const;
const field = (maxLength: number) => Type.String({ maxLength });
const pecSchema = {
  body: Type.Object({
    address: field(254), smtpHost: field(253), smtpPort: field(5), smtpSecurity: field(10),
    imapHost: field(253), imapPort: field(5), imapSecurity: field(10), username: field(320), password: field(1024),
    azione: Type.Union([Type.Literal('prova'), Type.Literal('salva')]),
  }),
};
const pageQuery = { querystring: Type.Object({ fatto: Type.Optional(Type.String({ maxLength: 10 })), coda: Type.Optional(Type.String({ maxLength: 6 })) }) };

type FieldName = (typeof FIELDS)[number];
/** What the form shows: never the password, which is not even sent back to the page. */
type FormValues = Omit<PecAccountForm, 'password' | 'smtpPort' | 'imapPort'> & { smtpPort: string; imapPort: string };

/**
 * Shown when nothing was typed and no account is saved. The ports are text, as the form sends
 * them; 465 and 993 are the usual ones for SMTP and IMAP with TLS from the first byte.
 */
const EMPTY_FORM: FormValues = {
  address: '', smtpHost: '', smtpPort: '465', smtpSecurity: 'tls', imapHost: '', imapPort: '993', imapSecurity: 'tls', username: '',
};

/**
 * Brings a saved row into the form's shape, with the ports as text. The row's sealed password is
 * left out, so it cannot reach the page from here.
 */
function valuesOf(row: PecAccountRow): FormValues {
  return {
    address: row.address, smtpHost: row.smtp_host, smtpPort: String(row.smtp_port), smtpSecurity: row.smtp_security,
    imapHost: row.imap_host, imapPort: String(row.imap_port), imapSecurity: row.imap_security, username: row.username,
  };
}

interface PecPageState {
  values: FormValues;
  fieldErrors?: Partial<Record<FieldName, string>>;
  /** A connection test that failed, on the side it failed. */
  serverErrors?: { smtp?: string; imap?: string };
  problem?: string;
  notice?: string;
}

/**
 * The station's PEC account as a form: "Prova connessione" tests it without saving, "Salva" tests
 * and then saves it (its invoices still unsent are then queued). The password is never shown back:
 * left empty, the saved one is kept.
 */
export async function pecRoutes(app: OfficeApp, options: OfficeOptions): Promise<void> {
  const { box, trust } = options;
  // Stays undefined unless both the box and the trust were given; unavailable and the POST take
  // that as the settings being closed on this server.
  const deps: PecAccountDeps | undefined = box && trust && {
    repos: app.repos, box, trust, demoUsernames: options.demoUsernames ?? [], now: app.now,
    timeoutMs: options.pecTimeoutMs ?? OFFICE_PEC_TIMEOUT_MS,
  };

  /** Why this station's account cannot be set here, if it cannot. */
  async function unavailable(session: OfficeSession): Promise<string | undefined> {
    if (!deps) return 'Le impostazioni PEC non sono disponibili su questo server.';
    try {
      // Called only for the refusal it may throw; the station it finds is not used.
      await stationForPec(deps, session.username);
      return undefined;
    } catch (error) {
      if (error instanceof PecAccountRefused) return error.message;
      throw error;
    }
  }

  // Both routes end here unless the POST redirects. Typed values win over the saved account, and
  // that over EMPTY_FORM: after a failed test the form keeps the host just typed, while `saved`
  // still tells of the stored account.
  async function showPage(request: FastifyRequest, reply: FastifyReply, state: Partial<PecPageState>, status = 200) {
    const session = sessionOf(request);
    const closed = await unavailable(session);
    const saved = await app.repos.pecAccounts.find(session.stationId);
    return renderPage(request, reply, 'pec', {
      closed,
      saved: saved && { testedAt: moment(saved.tested_at), sdiAddress: saved.sdi_address },
      values: state.values ?? (saved ? valuesOf(saved) : EMPTY_FORM),
      fieldErrors: state.fieldErrors ?? {},
      serverErrors: state.serverErrors ?? {},
      problem: state.problem,
      notice: state.notice,
      fields: FIELDS,
    }, { title: 'Casella PEC', menu: 'pec', status });
  }

  app.get('/pec', { schema: pageQuery }, async (request, reply) => {
    // The count comes from the address, so only one to six digits are taken: "12" gives 12, while
    // "-3", "1e3" or nothing gives 0, and with 0 the notice leaves out its sentence on the queue.
    const queued = /^[0-9]{1,6}$/.test(request.query.coda ?? '') ? Number(request.query.coda) : 0;
    const notice = request.query.fatto === 'salvata'
      ? `Casella PEC salvata: le fatture della stazione partono per lo SDI.${queued > 0 ? ` ${queued} ${queued === 1 ? 'fattura non inviata messa' : 'fatture non inviate messe'} in coda.` : ''}`
      : undefined;
    return showPage(request, reply, { notice });
  });

  app.post('/pec', { schema: pecSchema }, async (request, reply) => {
    const session = sessionOf(request);
    // The password is split off here, so `values`, which goes back to the page on each failure,
    // does not contain it.
    const { azione, password: typed, ...values } = request.body;
    const closed = await unavailable(session);
    // unavailable already answers for missing deps; naming them again lets the type checker treat
    // deps as present from here on.
    if (closed || !deps) return showPage(request, reply, { values, problem: closed }, 409);
    const stored = await app.repos.pecAccounts.find(session.stationId);
    let password = typed;
    // Only a truly empty field means the saved password: a single space counts as typed. With no
    // saved account the empty password goes on to the checks below.
    if (password === '' && stored) {
      try {
        password = deps.box.open(stored.password_secret, pecPasswordPurpose(session.stationId));
      } catch (error) {
        // A secret that does not open can be cured by the owner, since a typed password skips this
        // step; hence the message on the password field. Other errors go up.
        if (!(error instanceof SecretBoxError)) throw error;
        const message = 'La password salvata non si apre con le chiavi di questo server: scrivila di nuovo.';
        return showPage(request, reply, { values, fieldErrors: { password: message } }, 422);
      }
    }
    const account: PecAccountForm = { ...values, password };
    try {
      if (azione === 'prova') {
        // The form is validated before a connection is tried, so a refused field is told without
        // waiting for the servers. This branch returns, leaving nothing saved or queued.
        await testPecConnection(validatePecAccount(account), deps.trust, deps.timeoutMs);
        return showPage(request, reply, {
          values, notice: "Connessione riuscita: SMTP e IMAP accettano l'accesso. Non è stato salvato nulla: premi «Salva» per salvare.",
        });
      }
      // Must come before the queueing: if the test or the save throws, no invoice is queued and
      // the delivery is not woken.
      await savePecAccount(deps, session.username, account);
      const queued = await queueUnsent(app.repos, session.stationId, app.now());
      app.delivery.wake();
      return seeOther(reply, `${officePaths.pec}?fatto=salvata&coda=${queued}`);
    } catch (error) {
      if (error instanceof PecAccountRefused) {
        const fieldErrors: Partial<Record<FieldName, string>> = {};
        const general: string[] = [];
        for (const issue of error.issues) {
          // A field shows its first issue only. With two issues on smtpHost and one on no field,
          // the first goes beside smtpHost and the other two are joined in `problem`, so none is
          // lost.
          if (issue.field && !fieldErrors[issue.field]) fieldErrors[issue.field] = issue.message;
          else general.push(issue.message);
        }
        return showPage(request, reply, { values, fieldErrors, problem: general.join(' ') || undefined }, 422);
      }
      if (error instanceof PecConnectionError) {
        // A side other than 'SMTP' is shown under IMAP.
        const side = error.side === 'SMTP' ? 'smtp' : 'imap';
        // After "salva" the message adds that nothing was saved, which holds because the test
        // comes before the save.
        const message = `Prova di connessione non riuscita. ${error.message}${azione === 'salva' ? ' Nulla è stato salvato.' : ''}`;
        return showPage(request, reply, { values, serverErrors: { [side]: message } }, 422);
      }
      throw error;
    }
  });
}
