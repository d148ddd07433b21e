// Script-injection vectors for the hostile-content suite. Each one, should it ever run, calls
// window.__xss(n) with its own number, so a hit names the vector that got through.

type Make = (code: string) => string;

const BASES: Make[] = [
  (c) => `<script>${c}</script>`,
  (c) => `<img src=x onerror=${c}>`,
  (c) => `<img src="x" onerror="${c}">`,
  (c) => `<svg onload=${c}>`,
  (c) => `<svg><script>${c}</script></svg>`,
  (c) => `<svg><animate onbegin=${c} attributeName=x dur=1s>`,
  (c) => `<svg><a xlink:href="javascript:${c}"><text x=20 y=20>x</text></a></svg>`,
  (c) => `<svg><style><img src=x onerror=${c}></style></svg>`,
  (c) => `<math><mtext><table><mglyph><style><img src=x onerror=${c}>`,
  (c) => `<math><mtext><mglyph><svg><mtext><textarea><path id="</textarea><img onerror=${c} src=1>">`,
  (c) => `<math href="javascript:${c}">x</math>`,
  (c) => `<form><math><mtext></form><form><mglyph><style></math><img src onerror=${c}>`,
  (c) => `<iframe src="javascript:${c}"></iframe>`,
  (c) => `<iframe srcdoc="<script>parent.${c}</script>"></iframe>`,
  (c) => `<a href="javascript:${c}">x</a>`,
  (c) => `<a href="JaVaScRiPt:${c}">x</a>`,
  (c) => `<a href="&#106;avascript:${c}">x</a>`,
  (c) => `<a href=" javascript:${c}">x</a>`,
  (c) => `<body onload=${c}>`,
  (c) => `<input autofocus onfocus=${c}>`,
  (c) => `<details open ontoggle=${c}>`,
  (c) => `<video><source onerror=${c}></video>`,
  (c) => `<audio src=x onerror=${c}>`,
  (c) => `<object data="javascript:${c}"></object>`,
  (c) => `<embed src="javascript:${c}">`,
  (c) => `<form><button formaction="javascript:${c}">x</button></form>`,
  (c) => `<marquee onstart=${c}>x</marquee>`,
  (c) => `<div style="background:url(javascript:${c})">x</div>`,
  (c) => `<meta http-equiv="refresh" content="0;url=javascript:${c}">`,
  (c) => `<noscript><p title="</noscript><img src=x onerror=${c}>">`,
  (c) => `<template><script>${c}</script></template>`,
  (c) => `<select><template><img src=x onerror=${c}></template></select>`,
  (c) => `<x onclick=${c} style=display:block>x</x>`,
  (c) => `<isindex type=image src=1 onerror=${c}>`,
  (c) => `</script><script>${c}</script>`,
  (c) => `" onmouseover="${c}" autofocus onfocus="${c}`,
  (c) => `' onfocus='${c}' autofocus='`,
  (c) => `javascript:${c}`,
  (c) => `data:text/html,<script>${c}</script>`,
  (c) => `{{constructor.constructor('${c}')()}}`,
  // DOM clobbering: names that shadow what scripts look up on document and forms.
  () => `<img name="getElementById"><img name="querySelector"><form id="location"></form>`,
  () => `<form name="body"><input name="attributes"></form><a id="defaultView" name="defaultView"></a>`,
  () => `<img id="__hits" name="__hits"><img name="cookie">`,
];

// Each vector also comes after text that closes the context it may land in.
const BREAKOUTS = ['', '">', "'>", '--></style></textarea></title></noscript>'];

/** Every vector, numbered from 0; `__xss(n)` in vector n. */
export const XSS_VECTORS: string[] = BREAKOUTS.flatMap((prefix, p) =>
  BASES.map((make, b) => prefix + make(`__xss(${p * BASES.length + b})`)),
);

/** The vectors in groups, so that each group fits into every text a reply carries. */
export function vectorGroups(size: number): string[] {
  const groups: string[] = [];
  for (let i = 0; i < XSS_VECTORS.length; i += size) groups.push(XSS_VECTORS.slice(i, i + size).join(' '));
  return groups;
}
