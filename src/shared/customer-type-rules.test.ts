/*
 * Runs typeRuleNotice over a table of customers, each made from one valid Italian company by
 * changing a few fields. The expected value is the notice of the first broken rule, or undefined
 * when none is broken, so the rows fix the order of the checks as well as their outcome.
 */
import { describe, expect, it } from 'vitest';
import { CUSTOMER_TYPE_NOTICES as N, typeRuleNotice, type TypeRuleFields } from './customer-type-rules';
import { ITALY } from './nations';

/**
 * Both codes end in their right check character (S and 7), so a row that uses them unchanged can't
 * fail on the check.
 */
const CF = 'RSSMRA85T10A562S';
const PIVA = '01234567897';
/**
 * Any nation other than ITALY would serve: the rules only compare with ITALY.
 */
const FRANCE = 76;
/**
 * The seven-character recipient code suits a company; type 0 rows must replace it with six
 * characters to get past the first check.
 */
const base: TypeRuleFields = { type: 1, nation: ITALY, cf: '', piva: PIVA, recipientCode: 'ABCDEFG' };

describe('the customer type rules', () => {
  // A row that breaks two rules shows which is tested first: a null recipient code counts as
  // length 0 and is reported before the null tax code. 01234567890 should end in 7, so it is
  // refused in Italy, but passes with FRANCE because check characters are judged for Italian
  // customers only.
  it.each<[string, Partial<TypeRuleFields>, string | undefined]>([
    ['a valid company', {}, undefined],
    ['type 4 follows the company rules', { type: 4, recipientCode: 'ABC123' }, N.businessRecipientCode],
    ['a company without a valid VAT number', { piva: '123' }, N.businessVatNumber],
    ['a public administration with a 7-character code', { type: 0, cf: CF }, N.paRecipientCode],
    ['a public administration: the code before the tax code', { type: 0, recipientCode: null, cf: null }, N.paRecipientCode],
    ['a public administration without a tax code', { type: 0, recipientCode: 'ABC123' }, N.paTaxCode],
    ['a public administration abroad', { type: 0, recipientCode: 'ABC123', cf: CF, nation: FRANCE }, N.paNation],
    ['a valid public administration', { type: 0, recipientCode: 'ABC123', cf: CF }, undefined],
    ['a private person in Italy with a recipient code', { type: 2, cf: CF }, N.privateRecipientCode],
    ['a private person without a tax code', { type: 2, recipientCode: '0000000' }, N.privateTaxCode],
    ['a private person abroad keeps any code', { type: 2, cf: CF, nation: FRANCE }, undefined],
    ['a foreign customer in Italy', { type: 3, recipientCode: 'XXXXXXX' }, N.foreign],
    ['a foreign customer with a lower-case code', { type: 3, recipientCode: 'xxxxxxx', nation: FRANCE }, N.foreign],
    ['a valid foreign customer', { type: 3, recipientCode: 'XXXXXXX', nation: FRANCE }, undefined],
    ['no type has no type rules', { type: null, piva: '' }, undefined],
    ['a company whose VAT number has a wrong check digit', { piva: '01234567890' }, N.businessVatNumber],
    ['type 4 with a wrong check digit', { type: 4, piva: '12345678901' }, N.businessVatNumber],
    ['a company abroad keeps its VAT number as written', { piva: '01234567890', nation: FRANCE }, undefined],
    ['a public administration whose tax code has a wrong check digit', { type: 0, recipientCode: 'ABC123', cf: '80012345678' }, N.paTaxCode],
    ['a private person whose tax code has a wrong check character', { type: 2, recipientCode: '0000000', cf: 'RSSMRA85T10A562A' }, N.privateTaxCode],
    ['a private person with an omocodia code', { type: 2, recipientCode: '0000000', cf: 'RSSMRA80A01H50MM' }, undefined],
    ['a private person abroad keeps the tax code as written', { type: 2, cf: 'RSSMRA85T10A562A', nation: FRANCE }, undefined],
  ])('%s', (_name, change, notice) => {
    // A field named in the change replaces the base value even when it is null; a field left out
    // keeps it.
    expect(typeRuleNotice({ ...base, ...change })).toBe(notice);
  });
});
