/**
 * The copy as one self-contained HTML page: readable on a phone (the lines' table turns into one
 * block per line), printable on A4. Its style is inline and it loads nothing, as the server's
 * content security policy allows (`style-src 'unsafe-inline'`, no scripts needed); the office's
 * stricter policy allows this one style by its digest.
 */
import { LINE_COLUMNS, SUMMARY_COLUMNS, type CopyView, type ViewBody, type ViewField, type ViewParty } from './copy-view';
import { Markup, html } from './html-template';

/**
 * The narrow-screen rules hide the table header and print each cell's `data-label` instead, so
 * they depend on the attributes that linesTable and summaryTable write; a cell of class `lead`
 * shows no label. The digest covers the exact text, leading line break included, so an edit here
 * changes the digest the policy has to hold. The text enters the style element unescaped and must
 * not contain a closing style tag.
 */
export const COPY_STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#eef0f3;color:#1b1d21;font:15px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}
main{max-width:54rem;margin:0 auto;padding:1.25rem;background:#fff}
h1{font-size:1.4rem;margin:0 0 1rem}
h2{font-size:1.05rem;margin:1.5rem 0 .5rem;padding-bottom:.25rem;border-bottom:1px solid #c9ced6}
h3{font-size:.8rem;letter-spacing:.04em;text-transform:uppercase;color:#4a5160;margin:0 0 .35rem}
.parties{display:grid;grid-template-columns:repeat(auto-fit,minmax(15rem,1fr));gap:1rem}
.party{border:1px solid #c9ced6;border-radius:6px;padding:.75rem}
.name{font-weight:700;margin:0}
.address{margin:0 0 .5rem}
dl{display:grid;grid-template-columns:fit-content(45%) 1fr;gap:.15rem .75rem;margin:0}
dt{color:#4a5160}
dd{margin:0;overflow-wrap:anywhere}
table{width:100%;border-collapse:collapse}
th,td{padding:.4rem .45rem;border-bottom:1px solid #dde1e6;text-align:left;vertical-align:top}
th{font-size:.85rem;color:#4a5160;font-weight:600}
.num{text-align:right;white-space:nowrap}
.details{display:block;color:#4a5160;font-size:.9rem;font-weight:400}
.totals{margin:1rem 0 0 auto;max-width:24rem}
.totals div{display:flex;justify-content:space-between;gap:1rem;padding:.15rem 0}
.totals .grand{font-weight:700;font-size:1.1rem;border-top:2px solid #1b1d21;margin-top:.25rem;padding-top:.35rem}
.payment+.payment{margin-top:.75rem}
.note{margin-top:1.5rem;color:#4a5160;font-size:.85rem}
@media (max-width:40rem){
main{padding:.75rem}
table.stack thead{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0)}
table.stack tr{display:block;padding:.5rem 0;border-bottom:1px solid #c9ced6}
table.stack td{display:flex;justify-content:space-between;gap:1rem;padding:.1rem 0;border:0;text-align:right}
table.stack td::before{content:attr(data-label);color:#4a5160;text-align:left}
table.stack td.lead{display:block;text-align:left;font-weight:600}
table.stack td.lead::before{content:none}
}
@page{size:A4;margin:14mm}
@media print{
body{background:#fff;font-size:10pt}
main{max-width:none;padding:0}
tr,.party,.totals,.payment{break-inside:avoid}
h2{break-after:avoid}
}`;

/**
 * The `dl` grid has two columns, so label and value share a row as long as `dt` and `dd`
 * alternate. Fields without a value were already dropped when the view was built.
 */
function fieldList(list: readonly ViewField[]): Markup {
  return html`<dl>${list.map((f) => html`<dt>${f.label}</dt><dd>${f.value}</dd>`)}</dl>`;
}

/**
 * The break is written before an address line, except the first: at index 0 `i > 0` is false,
 * which the template writes as nothing, so two lines get one break between them.
 */
function partyCard(p: ViewParty): Markup {
  return html`<section class="party"><h3>${p.heading}</h3><p class="name">${p.name}</p>
<p class="address">${p.address.map((line, i) => html`${i > 0 && html`<br>`}${line}`)}</p>${fieldList(p.fields)}</section>`;
}

/**
 * Header cells and row cells match by position alone, so adding or moving a column means changing
 * both. The headings are repeated as `data-label` because a phone shows the row as a block without
 * the header.
 */
function linesTable(b: ViewBody): Markup {
  const c = LINE_COLUMNS;
  return html`<table class="stack"><thead><tr><th scope="col">${c.description}</th><th scope="col" class="num">${c.quantity}</th><th scope="col">${c.unit}</th><th scope="col" class="num">${c.unitPrice}</th><th scope="col" class="num">${c.total}</th><th scope="col" class="num">${c.vat}</th></tr></thead>
<tbody>${b.lines.map((l) => html`<tr><td class="lead">${l.description}${l.details.map((d) => html`<span class="details">${d}</span>`)}</td><td class="num" data-label="${c.quantity}">${l.quantity}</td><td data-label="${c.unit}">${l.unit}</td><td class="num" data-label="${c.unitPrice}">${l.unitPrice}</td><td class="num" data-label="${c.total}">${l.total}</td><td class="num" data-label="${c.vat}">${l.vat}</td></tr>
`)}</tbody></table>`;
}

/**
 * Same scheme as linesTable, with the notes as smaller lines under the rate. A missing
 * chargeability arrives as an empty string and its cell is still written, which keeps the columns
 * aligned.
 */
function summaryTable(b: ViewBody): Markup {
  const c = SUMMARY_COLUMNS;
  return html`<table class="stack"><thead><tr><th scope="col">${c.vat}</th><th scope="col" class="num">${c.taxable}</th><th scope="col" class="num">${c.tax}</th><th scope="col">${c.chargeability}</th></tr></thead>
<tbody>${b.summaries.map((s) => html`<tr><td class="lead">${s.vat}${s.notes.map((n) => html`<span class="details">${n}</span>`)}</td><td class="num" data-label="${c.taxable}">${s.taxable}</td><td class="num" data-label="${c.tax}">${s.tax}</td><td data-label="${c.chargeability}">${s.chargeability}</td></tr>
`)}</tbody></table>`;
}

/**
 * A single body gets no title of its own, since the page's main heading already shows it; with
 * several, the main heading joins all the titles and each section needs its own. The payments are
 * tested with `length > 0` because the template takes false but not the number 0.
 */
function bodySection(b: ViewBody, several: boolean): Markup {
  return html`<section>${several && html`<h2>${b.title}</h2>`}
<h2>Dati del documento</h2>${fieldList(b.document)}
<h2>Dettaglio</h2>${linesTable(b)}
<h2>Riepilogo IVA</h2>${summaryTable(b)}
<div class="totals">${b.totals.map((t) => html`<div><span>${t.label}</span><span class="num">${t.value}</span></div>`)}${b.documentTotal && html`<div class="grand"><span>${b.documentTotal.label}</span><span class="num">${b.documentTotal.value}</span></div>`}</div>
${b.payments.length > 0 && html`<h2>Pagamento</h2>${b.payments.map((p) => html`<div class="payment">${fieldList(p)}</div>`)}`}
</section>`;
}

export function copyHtml(view: CopyView): string {
  const several = view.bodies.length > 1;
  // The style is wrapped in Markup because escaping would turn the quotes around font names into
  // references, which a style element does not decode. The title is a plain string and is escaped
  // in both places.
  return html`<!DOCTYPE html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${view.title}</title><style>${new Markup(COPY_STYLE)}</style></head>
<body><main>
<h1>${view.title}</h1>
<div class="parties">${partyCard(view.supplier)}${partyCard(view.customer)}</div>
${view.bodies.map((b) => bodySection(b, several))}
<h2>Dati di trasmissione</h2>${fieldList(view.transmission)}
<p class="note">${view.note}</p>
</main></body></html>
`.text;
}
