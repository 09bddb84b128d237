/*
 * Checks what the template writes for the kinds of value it takes: strings escaped, nested markup
 * unchanged, lists item by item and missing values as nothing.
 */
import { describe, expect, it } from 'vitest';
import { html } from './html-template';

describe('the page template', () => {
  it('writes every value as text, references included', () => {
    const text = `&amp; &#60; <b class="x">'s'</b>`;
    expect(html`<p title="${text}">${text}</p>`.text).toBe(
      '<p title="&amp;amp; &amp;#60; &lt;b class=&quot;x&quot;&gt;&#39;s&#39;&lt;/b&gt;">&amp;amp; &amp;#60; &lt;b class=&quot;x&quot;&gt;&#39;s&#39;&lt;/b&gt;</p>',
    );
  });

  it('passes its own markup, lists of values and leaves out what is missing', () => {
    const items = ['<1>', '2'].map((item) => html`<li>${item}</li>`);
    // The `&` sits in a list within a list, so nested lists must be flattened too.
    expect(html`<ul>${items}${undefined}${false}${[['&']]}</ul>`.text).toBe('<ul><li>&lt;1&gt;</li><li>2</li>&amp;</ul>');
  });
});
