/*
 * Pins what rich text looks like after cleaning, first on the sanitizer's output string and then
 * on the DOM that RichTextView renders from it. The string cases compare exactly, so attribute
 * order, entity escaping and added attributes are part of the contract too.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { sanitizeHtml } from '@/components/RichTextView/sanitize';
import RichTextView from '@/components/RichTextView/index.vue';

describe('sanitizeHtml', () => {
  // Elements meet one of two fates: script, iframe, svg and form vanish with everything inside,
  // while an unknown tag is unwrapped and its allowed children stay. The link rows need the scheme
  // judged after entities are decoded and case, leading spaces and tabs are evened out, since a
  // browser reads all three as javascript:.
  it.each([
    ['<p>hi<script>alert(1)</script></p>', '<p>hi</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href=" JaVa\tScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="&#106;avascript:alert(1)">x</a>', '<a>x</a>'],
    ['<img src="data:text/html;base64,PHNjcmlwdD4=">', '<img>'],
    ['<iframe src="https://evil.example"></iframe><b>ok</b>', '<b>ok</b>'],
    ['<svg onload="x()"><script>alert(1)</script></svg>', ''],
    ['<div style="width:expression(alert(1))">a</div>', '<div>a</div>'],
    ['<custom-tag onclick="x()"><em>kept</em></custom-tag>', '<em>kept</em>'],
    ['<form action="/x"><input name="a"></form>', ''],
    ['<p onclick="x()" onmouseover="y()" class="c">t</p>', '<p class="c">t</p>'],
  ])('cleans %s', (input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  it('keeps ordinary formatting, safe links and images', () => {
    const html = '<h3 style="color:#fff">规则</h3><p>1. <strong>魔晶</strong> &lt;说明&gt;</p>'
      + '<img src="https://img.example/a.png" alt="a"><table><tbody><tr><td colspan="2">c</td></tr></tbody></table>';
    expect(sanitizeHtml(html)).toBe(html);
    // A kept link gains target and rel, so this output differs from its input, unlike the markup
    // above.
    expect(sanitizeHtml('<a href="https://q.example/x?a=1&amp;b=2">l</a>'))
      .toBe('<a href="https://q.example/x?a=1&amp;b=2" target="_blank" rel="noopener noreferrer">l</a>');
    // Data URLs are judged by media type: this PNG stays, while the text/html one in the table
    // loses its src.
    expect(sanitizeHtml('<img src="data:image/png;base64,iVBORw0KGgo=">')).toBe('<img src="data:image/png;base64,iVBORw0KGgo=">');
  });

  it('treats empty input as empty text', () => {
    expect(sanitizeHtml('')).toBe('');
    expect(sanitizeHtml(null)).toBe('');
    expect(sanitizeHtml(undefined)).toBe('');
  });
});

describe('RichTextView', () => {
  it('renders only the sanitised HTML', async () => {
    const wrapper = mount(RichTextView, { props: { content: '<p onclick="steal()">协议<script>bad()</script></p>' } });
    expect(wrapper.find('p').text()).toBe('协议');
    expect(wrapper.html()).not.toContain('onclick');
    expect(wrapper.find('script').exists()).toBe(false);
    // Changing the prop must run the cleaning again; the image element survives, but without its
    // src.
    await wrapper.setProps({ content: '<img src="javascript:alert(1)">' });
    expect(wrapper.find('img').attributes('src')).toBeUndefined();
  });
});
