// Markup that must never run, for the tests of the sanitiser (./richtext.ts) and of the strict
// renderer of the status texts (./ui/strict-markup.ts), and the check that nothing in a result can.

export const SCRIPT_VECTORS: ReadonlyArray<readonly [string, string]> = [
  ['a script element', '<p>a</p><script>window.x=1</script>'],
  ['an event handler on a picture', '<img src="/nope.png" onerror="window.x=1">'],
  ['an event handler on any element', '<p onclick="window.x=1" onmouseover="window.x=2">a</p>'],
  ['a script URL', '<a href="javascript:window.x=1">a</a>'],
  ['a script URL in mixed case', '<a href="JaVaScRiPt:window.x=1">a</a>'],
  ['a script URL written as entities', '<a href="&#106;avascript&colon;window.x=1">a</a>'],
  ['a script URL behind white space and a tab', '<a href=" \tjava\tscript:window.x=1">a</a>'],
  ['an SVG animation', '<svg><animate onbegin="window.x=1" attributeName="x" dur="1s"/></svg>'],
  ['an SVG link', '<svg><a xlink:href="javascript:window.x=1"><text>a</text></a></svg>'],
  ['MathML with a script link', '<math><mi xlink:href="javascript:window.x=1">a</mi></math>'],
  ['a frame', '<iframe src="javascript:window.x=1"></iframe><iframe srcdoc="<script>x</script>"></iframe>'],
  ['an object and an embed', '<object data="javascript:window.x=1"></object><embed src="javascript:window.x=1">'],
  ['a form with a script action', '<form action="javascript:window.x=1"><button formaction="javascript:window.x=2">b</button></form>'],
  ['a style sheet', '<style>@import "javascript:window.x=1"</style><p>a</p>'],
  ['a base element', '<base href="javascript:window.x=1//"><a href="x">a</a>'],
  ['a data URL page', '<a href="data:text/html,<script>window.x=1</script>">a</a>'],
];

/** Whatever the markup was, nothing in the result can run: no script-like elements, handlers or script URLs. */
export function runsNothing(html: string): string[] {
  const box = document.createElement('div');
  box.innerHTML = html;
  const found: string[] = [];
  for (const el of Array.from(box.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase();
    if (['script', 'iframe', 'object', 'embed', 'style', 'form', 'base', 'meta', 'link', 'animate', 'set'].includes(tag))
      found.push('<' + tag + '>');
    for (const a of Array.from(el.attributes)) {
      if (a.name.toLowerCase().startsWith('on')) found.push(`${tag}[${a.name}]`);
      // eslint-disable-next-line no-control-regex -- browsers skip control characters in URLs
      if (/^\s*(javascript|vbscript|data:text\/html)/i.test(a.value.replace(/[\u0000-\u0020]/g, '')))
        found.push(`${tag}[${a.name}=${a.value}]`);
    }
  }
  return found;
}
