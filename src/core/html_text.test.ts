/*
 * Checks the HTML-to-text conversion by comparing whole output strings, so that a stray newline or
 * space fails a case too.
 */
import { describe, expect, it } from 'vitest';
import { htmlToPlainText } from './html_text';

describe('htmlToPlainText', () => {
  // The order of steps shows in the rows: tags go before entities are decoded, so a decoded script
  // tag survives as text, and the ampersand is decoded last, so a doubly escaped sign loses one
  // level only.
  it.each([
    ['two paragraphs give two lines without a trailing empty one', '<p>یک</p><p>دو</p>', 'یک\nدو'],
    ['line-break tags in every small form', 'a<br>b<br/>c<br />d', 'a\nb\nc\nd'],
    ['a capital line-break tag is dropped without a newline', 'a<BR>b', 'ab'],
    [
      'other tags are removed with their attributes',
      '<b class="x">bold</b> <a href="https://x.ir">link</a>',
      'bold link',
    ],
    [
      'entities are decoded once each',
      '&lt;b&gt; &quot;q&quot; &#39;a&apos; x&nbsp;y &amp;lt;',
      '<b> "q" \'a\' x y &lt;',
    ],
    ['white space at both ends is trimmed', '  \n<p> hi </p>\n ', 'hi'],
    ['a decoded tag stays text', '&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
    ['plain text passes unchanged', 'just text', 'just text'],
  ])('%s', (_name, html, text) => {
    expect(htmlToPlainText(html)).toBe(text);
  });
});
