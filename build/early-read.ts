// The first read of a page sent by its document (src/early-reads.ts): a line of script in the head
// ahead of any stylesheet that could hold it up, that in a plain browser with a stored login
// record sends the page's first read to the API address the request step uses, with the body the
// request step would encode (./src/shell/form.ts: bracketed keys, "[]" for lists of plain values,
// space as "+"). It keeps the body to itself and hands the reply out once, to the same address
// and body (src/shell/early.ts); a transport failure or a status outside 200–299 is handed out as
// null, and the port sends the request itself. Inside the app nothing is sent: the host has the login record.

import type { Plugin } from 'vite';
import { earlyReads, type EarlyRead } from '../src/early-reads.ts';
import { keys } from '../src/shell/keys.ts';
import { EARLY_READ } from '../src/shell/early.ts';
import { settings } from '../src/shell/settings.ts';

/** The declaration as the script reads it: [name, kind, value] with kind r(ecord), q(uery), d(ecoded query), v(alue). */
function compact(read: EarlyRead): Array<[string, string, string]> {
  return Object.entries(read.fields).map(([name, f]) => {
    if (typeof f === 'string' || typeof f === 'number') return [name, 'v', String(f)];
    if ('record' in f) return [name, 'r', ''];
    return [name, f.decoded ? 'd' : 'q', f.query];
  });
}

/** JSON that stays JSON inside a <script>. */
const inScript = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');

/**
 * The script for one page: `appUrl` is the setting behind the request step's `app_url` (made
 * absolute on the page's origin as ./src/shell/settings.ts does), `marker` the app's user-agent mark.
 */
export function earlyScript(read: EarlyRead, appUrl: string, marker: string): string {
  return (
    `(function(){try{var F=${inScript(compact(read))},a=${inScript(appUrl)};` +
    `if(navigator.userAgent.toLowerCase().indexOf(${inScript(marker)})>=0)return;` +
    `var s=localStorage.getItem(${inScript(keys.user_info)});if(!s)return;var r=JSON.parse(s);` +
    `if(!r||typeof r!=='object'||Array.isArray(r)||!r.token)return;` +
    `var h=location.href,i=h.indexOf('?'),Q=i<0?null:h.slice(i+1).split('#')[0].split('&');` +
    `function qv(n){if(Q)for(var j=0;j<Q.length;j++){var kv=Q[j].split('=');if(kv[0]===n)return kv[1]===undefined?'':kv[1]}return ''}` +
    `var o=[];function c(x){return encodeURIComponent(x).replace(/%20/g,'+')}function put(k,v){o.push(c(k)+'='+c(v))}` +
    `function fl(k,v){if(v===undefined)put(k,'undefined');else if(v===null)put(k,'');` +
    `else if(Array.isArray(v)){for(var j=0;j<v.length;j++)fl(typeof v[j]==='object'&&v[j]!==null?k+'['+j+']':k+'[]',v[j])}` +
    `else if(typeof v==='object'){for(var x in v)if(Object.prototype.hasOwnProperty.call(v,x))fl(k+'['+x+']',v[x])}` +
    `else if(typeof v!=='function'&&typeof v!=='symbol')put(k,String(v))}` +
    `for(var n=0;n<F.length;n++){var f=F[n],v=f[2];if(f[1]==='r')v=r;else if(f[1]!=='v'){v=qv(v);` +
    `if(f[1]==='d')try{v=decodeURIComponent(v)}catch(e){}}fl(f[0],v)}` +
    `var u=(/^[a-z][a-z0-9+.-]*:\\/\\//i.test(a)?a:location.origin+'/'+a.replace(/^\\/+/,'')).replace(/\\/+$/,'')+${inScript(read.path)},b=o.join('&');` +
    `var p=fetch(u,{method:'POST',headers:{'Content-Type':'application/x-www-form-urlencoded; charset=UTF-8'},body:b})` +
    `.then(function(res){return res.status<200||res.status>299?null:res.text().then(function(t){return{status:res.status,text:t}})})` +
    `.then(null,function(){return null});` +
    `window[${inScript(EARLY_READ)}]=function(url,body){if(!p||url!==u)return;var t=body===b?p:undefined;p=u=b=null;return t}` +
    `}catch(e){}})()`
  );
}

/** The page path of a generated document ("five/review" for …/page/five/review.html). */
const pageOf = (file: string) => /[\\/]page[\\/](.+)\.html$/.exec(file)?.[1]?.replace(/\\/g, '/');

/** Writes each declared page's script into its document's head, ahead of its stylesheets and modules. */
export function earlyReadPlugin(): Plugin {
  let appUrl = '/api';
  const marker = 'app/' + settings.app_scheme;
  return {
    name: 'tavrin-early-read',
    apply: 'build',
    configResolved(config) {
      appUrl = config.env.TAVRIN_APP_URL || '/api';
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const read = earlyReads[pageOf(ctx.filename) ?? ''];
        if (!read) return;
        // after the charset and the title, before the first link or script of the head
        const at = html.search(/<(link|script)\b/);
        if (at < 0 || at > html.indexOf('</head>')) throw new Error(`${ctx.filename}: no link or script in the head for the early read`);
        return html.slice(0, at) + `<script>${earlyScript(read, appUrl, marker)}</script>\n` + html.slice(at);
      },
    },
  };
}
