/**
 * The demo web application's pages. Each exercises one behaviour of the
 * shell and says in one line what the shell should do there; `controls` are
 * the selectors a page must show for that behaviour to be tried.
 */
export interface DemoPage {
  readonly path: string;
  readonly title: string;
  /** What the shell should do on this page, in one line. */
  readonly expect: string;
  readonly body: string;
  readonly controls: readonly string[];
  /** Shown on the index; pages reached only from another page are not. */
  readonly listed?: boolean;
}

const script = (code: string) => `<script>\n${code.trim()}\n</script>`;

/** What the page of the phone's files and providers reaches for: a provider's document and a file of the app. */
export const localAddresses = {
  content: 'content://com.android.contacts/contacts',
  file: 'file:///data/data/org.tambrin.shell/shared_prefs/prefs.xml',
} as const;

/** Writes what a control did into its output line. */
const outputHelper = script(`
function show(id, text) { document.getElementById(id).textContent = text; }
`);

export const pages: readonly DemoPage[] = [
  {
    path: '/app/touch',
    title: 'Taps and scrolling',
    expect: 'Each tap on the button counts at once; the list below moves with a finger.',
    body: `<button id="tap-count" type="button">Tap me</button>
<div class="out" id="tap-out">no taps yet</div>
<ol id="rows">${Array.from({ length: 40 }, (_, i) => `<li>Row ${i + 1}</li>`).join('')}</ol>
${outputHelper}
${script(`
let taps = 0;
document.getElementById('tap-count').addEventListener('click', () => {
  taps += 1;
  show('tap-out', taps + (taps === 1 ? ' tap' : ' taps'));
});
`)}`,
    controls: ['#tap-count', '#tap-out', '#rows'],
  },
  {
    path: '/app/links',
    title: 'Links',
    expect:
      'Each link loads as a new page: the bar runs, then the page shows; the back action does not walk back through pages.',
    body: `<p><a id="to-second" href="/app/links/second">Go to the second page</a></p>
<p><a id="to-index" href="/app/">Back to the index</a></p>`,
    controls: ['#to-second', '#to-index'],
  },
  {
    path: '/app/links/second',
    title: 'Second page',
    expect:
      'Reached by a link that the shell loaded anew. Below are the request headers this page received; which ones a phone sends with a followed link differs between WebView versions.',
    body: `<p><a id="to-links" href="/app/links">Back to the links page</a></p>
<h2>Request headers received</h2>
<table class="headers" id="received-headers">@@headers@@</table>`,
    controls: ['#to-links', '#received-headers'],
    listed: false,
  },
  {
    path: '/app/frame',
    title: 'Links inside a frame',
    expect:
      'Inside the dashed frame: its link moves the frame by itself, its telephone link opens nothing, and its link aimed at the whole window moves the whole window.',
    body: `<iframe id="frame" src="/app/frame/inner" title="embedded frame"></iframe>`,
    controls: ['#frame'],
  },
  {
    path: '/app/frame/inner',
    title: 'Inside the frame',
    expect:
      'This page lives in a frame. Its link moves the frame alone; its telephone link opens nothing and leaves it here.',
    body: `<p><a id="frame-link" href="/app/frame/inner-next">Move this frame</a></p>
<p><a id="frame-tel" href="tel:+70000000000">Call +7 000 000-00-00 from the frame</a></p>`,
    controls: ['#frame-link', '#frame-tel'],
    listed: false,
  },
  {
    path: '/app/frame/inner-next',
    title: 'Frame moved',
    expect: 'The frame moved by itself; the page around it stayed. The link below is aimed at the whole window.',
    body: `<p><a id="frame-top" href="/app/frame/window" target="_top">Move the whole window</a></p>`,
    controls: ['#frame-top'],
    listed: false,
  },
  {
    path: '/app/frame/window',
    title: 'Whole window moved',
    expect:
      'A link inside the frame, aimed at the whole window, moved it: the shell loaded it anew as any link of the page.',
    body: '',
    controls: [],
    listed: false,
  },
  {
    path: '/app/schemes',
    title: 'Telephone and mail links',
    expect:
      'Tapping either link opens no other app: the web view gets the address back and cannot load it, so the error panel shows.',
    body: `<p><a id="tel" href="tel:+70000000000">Call +7 000 000-00-00</a></p>
<p><a id="mailto" href="mailto:nobody@example.invalid">Write to nobody@example.invalid</a></p>`,
    controls: ['#tel', '#mailto'],
  },
  {
    path: '/app/downloads',
    title: 'Downloads',
    expect:
      'No file is saved: the first link answers a download every time, so nothing happens; the second answers a page the second time, which then shows.',
    body: `<p><a id="download" href="/app/downloads/report.txt">Download report.txt (a download every time)</a></p>
<p><a id="download-once" href="/app/downloads/once">Download once (a page when loaded again)</a></p>`,
    controls: ['#download', '#download-once'],
  },
  {
    path: '/app/broken-image',
    title: 'Image on an unreachable host',
    expect:
      'The page shows; then it fetches a picture from a host that does not exist, and the error panel replaces the page once that fails.',
    body: `<p>Once this page has shown, the picture below is fetched from a host that does not exist.</p>
<div id="late-picture"></div>
<p>This one is served by the demo: <img id="served" src="/app/static/pixel.png" alt="served picture" width="16" height="16"></p>
${script(`
window.addEventListener('load', () => setTimeout(() => {
  const picture = new Image(64, 64);
  picture.id = 'broken';
  picture.alt = 'unreachable picture';
  picture.src = 'http://unreachable.invalid/pixel.png';
  document.getElementById('late-picture').append(picture);
}, 1000));
`)}`,
    controls: ['#late-picture', '#served'],
  },
  {
    path: '/app/status',
    title: 'Pages answered 404, 500 and 204',
    expect:
      'The first two links show the server’s own page as it came; the third is answered with no content, so this page stays and nothing else shows; never an error panel.',
    body: `<p><a id="to-404" href="/app/status/404">A page answered 404</a></p>
<p><a id="to-500" href="/app/status/500">A page answered 500</a></p>
<p><a id="to-204" href="/app/status/204">An address answered 204 (no content)</a></p>`,
    controls: ['#to-404', '#to-500', '#to-204'],
  },
  {
    path: '/app/files',
    title: 'File inputs',
    expect: 'Every input opens the same image picker; the chosen names appear below each, and the button uploads them.',
    body: `<label for="single">One file</label><input id="single" type="file">
<div class="out" id="single-out"></div>
<label for="multiple">Several files</label><input id="multiple" type="file" multiple>
<div class="out" id="multiple-out"></div>
<label for="pdf">Only PDFs (the shell still offers images)</label><input id="pdf" type="file" accept="application/pdf">
<div class="out" id="pdf-out"></div>
<label for="capture">Camera capture (the shell still offers the picker)</label><input id="capture" type="file" accept="image/*" capture="environment">
<div class="out" id="capture-out"></div>
<button id="send-files" type="button">Send the chosen files to the server</button>
<div class="out" id="send-files-out"></div>
${outputHelper}
${script(`
for (const input of document.querySelectorAll('input[type=file]')) {
  const held = () => [...input.files].map((f) => f.name + ' (' + f.size + ' bytes)');
  input.addEventListener('change', () => {
    show(input.id + '-out', held().length ? held().join('\\n') : 'nothing chosen');
  });
  // A cancel keeps what the input held.
  input.addEventListener('cancel', () => show(input.id + '-out', 'cancelled, holding: ' + (held().join(', ') || 'nothing')));
}
// As an upload widget does: every chosen file posted at once; the server answers with what it received.
document.getElementById('send-files').addEventListener('click', async () => {
  const form = new FormData();
  for (const input of document.querySelectorAll('input[type=file]')) {
    for (const file of input.files) form.append(input.id, file, file.name);
  }
  show('send-files-out', 'sending...');
  try {
    const response = await fetch('/app/files/upload', { method: 'POST', body: form });
    if (!response.ok) return show('send-files-out', 'refused: ' + response.status + ' ' + (await response.text()));
    const { files } = await response.json();
    show('send-files-out', files.length === 0 ? 'the server received no file' : files
      .map((f) => f.field + ': ' + f.name + ', ' + (f.type || 'no type') + ', ' + f.size + ' bytes, sha-256 ' + f.sha256)
      .join('\\n'));
  } catch (error) {
    show('send-files-out', 'not sent: ' + error.message);
  }
});
`)}`,
    controls: ['#single', '#multiple[multiple]', '#pdf[accept="application/pdf"]', '#capture[capture]', '#send-files'],
  },
  {
    path: '/app/fullscreen',
    title: 'Full screen',
    expect:
      'The button puts the video in full screen over the shell; leaving full screen, or the back action, brings the shell back.',
    body: `<video id="video" muted playsinline></video>
<button id="go-fullscreen" type="button">Full screen</button>
<div class="out" id="fullscreen-out"></div>
${outputHelper}
${script(`
// A moving picture drawn here, so that the demo needs no video file.
const canvas = document.createElement('canvas');
canvas.width = 320; canvas.height = 180;
const pen = canvas.getContext('2d');
let frame = 0;
(function draw() {
  pen.fillStyle = '#f4ede3'; pen.fillRect(0, 0, 320, 180);
  pen.fillStyle = '#c45c26'; pen.fillRect((frame * 3) % 320, 60, 60, 60);
  frame += 1; requestAnimationFrame(draw);
})();
const video = document.getElementById('video');
video.srcObject = canvas.captureStream(30);
video.play().catch(() => {});
document.getElementById('go-fullscreen').addEventListener('click', () => {
  video.requestFullscreen().then(() => show('fullscreen-out', 'in full screen'), (e) => show('fullscreen-out', 'refused: ' + e.message));
});
document.addEventListener('fullscreenchange', () => {
  if (!document.fullscreenElement) show('fullscreen-out', 'left full screen');
});
`)}`,
    controls: ['#video', '#go-fullscreen'],
  },
  {
    path: '/app/geolocation',
    title: 'Location',
    expect: 'Asking for the location is refused at once, every time, without a prompt.',
    body: `<button id="locate" type="button">Where am I?</button>
<div class="out" id="locate-out"></div>
${outputHelper}
${script(`
document.getElementById('locate').addEventListener('click', () => {
  if (!navigator.geolocation) return show('locate-out', 'no geolocation here');
  navigator.geolocation.getCurrentPosition(
    (p) => show('locate-out', 'allowed: ' + p.coords.latitude + ', ' + p.coords.longitude),
    (e) => show('locate-out', 'refused: ' + e.message),
    { timeout: 10000 });
});
`)}`,
    controls: ['#locate'],
  },
  {
    path: '/app/camera',
    title: 'Camera and microphone',
    expect: 'Asking for the camera is refused at once, without a prompt.',
    body: `<button id="camera" type="button">Use the camera</button>
<div class="out" id="camera-out"></div>
${outputHelper}
${script(`
document.getElementById('camera').addEventListener('click', () => {
  if (!navigator.mediaDevices) return show('camera-out', 'no camera access here (needs a secure page)');
  navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
    (s) => { show('camera-out', 'allowed'); s.getTracks().forEach((t) => t.stop()); },
    (e) => show('camera-out', 'refused: ' + e.name));
});
`)}`,
    controls: ['#camera'],
  },
  {
    path: '/app/private',
    title: 'Behind a password',
    expect: 'The shell asks for no password: the web view shows the server’s 401 page.',
    body: `<p>Only reached with the demo’s password, which the shell never sends.</p>`,
    controls: [],
  },
  {
    path: '/app/form',
    title: 'Posted form',
    expect: 'Sending the form shows the answer; reloading that answer does not send the form again.',
    body: `<form id="form" method="post" action="/app/form">
<label for="name">Your name</label><input id="name" name="name" value="Тамбрин">
<input id="send" type="submit" value="Send">
</form>`,
    controls: ['#form[method=post]', '#name', '#send'],
  },
  {
    path: '/app/dialogs',
    title: 'Alert, confirm and prompt',
    expect: 'The web view shows its own dialogs; the answers appear below.',
    body: `<button id="alert" type="button">Alert</button>
<button id="confirm" type="button">Confirm</button>
<button id="prompt" type="button">Prompt</button>
<div class="out" id="dialogs-out"></div>
${outputHelper}
${script(`
document.getElementById('alert').addEventListener('click', () => { alert('Hello from the page'); show('dialogs-out', 'alert closed'); });
document.getElementById('confirm').addEventListener('click', () => show('dialogs-out', 'confirm: ' + confirm('Are you sure?')));
document.getElementById('prompt').addEventListener('click', () => show('dialogs-out', 'prompt: ' + JSON.stringify(prompt('Your name?', ''))));
`)}`,
    controls: ['#alert', '#confirm', '#prompt'],
  },
  {
    path: '/app/keyboard',
    title: 'Keyboard',
    expect: 'Tapping the field at the bottom opens the keyboard; the page ends above it and the field stays in view.',
    body: `<p id="keyboard-steps">The field is at the very end of this long page: scroll down to it and tap it, then type. The keyboard should cover none of it.</p>
<div class="spacer"><p>Keep scrolling down: the field is below.</p><p>Further down still.</p><p>Nearly there: the field is just below.</p></div>
<label for="low-field">A field low on the page: tap it and type</label><input id="low-field" type="text" placeholder="Type here">`,
    controls: ['#low-field'],
  },
  {
    path: '/app/slow',
    title: 'Slow page',
    expect: 'This page arrives over several seconds: the bar fills from left to right while it loads, then goes.',
    body: '',
    controls: ['#slow-done'],
  },
  {
    path: '/app/redirects',
    title: 'Redirects',
    expect:
      'The first link arrives after three redirects; the second redirects for ever, and the error panel shows after 20 hops.',
    body: `<p><a id="redirect-chain" href="/app/redirect/3">Three redirects, then a page</a></p>
<p><a id="redirect-loop" href="/app/redirect-loop">A redirect loop</a></p>`,
    controls: ['#redirect-chain', '#redirect-loop'],
  },
  {
    path: '/app/new-window',
    title: 'New windows',
    expect: 'Neither control opens a window or leaves this page.',
    body: `<p><a id="blank-link" href="/app/links" target="_blank">Open the links page in a new window</a></p>
<button id="window-open" type="button">window.open()</button>
<div class="out" id="window-out"></div>
${outputHelper}
${script(`
document.getElementById('window-open').addEventListener('click', () => {
  const opened = window.open('/app/links', '_blank');
  show('window-out', opened ? 'a window object came back' : 'no window');
});
`)}`,
    controls: ['#blank-link', '#window-open'],
  },
  {
    path: '/app/local',
    title: 'The phone’s files and providers',
    expect:
      'Nothing of the phone’s own ever shows: each link and button leaves this page as it is or shows the error panel, and each redirect shows the error panel.',
    body: `<p><a id="content-link" href="${localAddresses.content}">The phone’s contacts (a provider’s document)</a></p>
<p><a id="file-link" href="${localAddresses.file}">The app’s settings file</a></p>
<button id="content-script" type="button">Script: go to the contacts</button>
<button id="file-script" type="button">Script: go to the settings file</button>
<p><a id="content-redirect" href="/app/local/redirect/content">Redirected to the contacts</a></p>
<p><a id="file-redirect" href="/app/local/redirect/file">Redirected to the settings file</a></p>
<iframe id="local-frame" src="/app/local/frame" title="frame with links to the phone’s files"></iframe>
${script(`
document.getElementById('content-script').addEventListener('click', () => { location.href = ${JSON.stringify(localAddresses.content)}; });
document.getElementById('file-script').addEventListener('click', () => { location.href = ${JSON.stringify(localAddresses.file)}; });
`)}`,
    controls: [
      '#content-link',
      '#file-link',
      '#content-script',
      '#file-script',
      '#content-redirect',
      '#file-redirect',
      '#local-frame',
    ],
  },
  {
    path: '/app/local/frame',
    title: 'Inside the frame',
    expect: 'Neither link moves this frame or shows anything of the phone.',
    body: `<p><a id="frame-content-link" href="${localAddresses.content}">The phone’s contacts</a></p>
<p><a id="frame-file-link" href="${localAddresses.file}">The app’s settings file</a></p>`,
    controls: ['#frame-content-link', '#frame-file-link'],
    listed: false,
  },
  {
    path: '/app/worker',
    title: 'Pages a service worker answers',
    expect:
      'Where the app’s host is a secure one (such as 127.0.0.1), a service worker answers the link below itself; the shell still loads it anew, and the bar runs as for any page. Elsewhere no worker registers and the server answers.',
    body: `<p><a id="to-answered" href="/app/worker/answered">A page under the worker</a></p>
<div class="out" id="worker-out"></div>
${outputHelper}
${script(`
if (!navigator.serviceWorker) {
  show('worker-out', 'no service worker on this host');
} else {
  navigator.serviceWorker.register('/app/worker/sw.js', { scope: '/app/worker/' }).then(
    (registration) => (registration.active ? Promise.resolve() : new Promise((resolve) => {
      const worker = registration.installing || registration.waiting;
      worker.addEventListener('statechange', () => { if (worker.state === 'activated') resolve(); });
    })).then(() => show('worker-out', 'the service worker is ready')),
    (e) => show('worker-out', 'no service worker: ' + e.message));
}
`)}`,
    controls: ['#to-answered', '#worker-out'],
  },
  {
    path: '/app/leave',
    title: 'A page that asks before it is left',
    expect:
      'Its link asks once whether to leave this page; answer “Leave this Page” and the links page shows. Never a second question.',
    body: `<p><a id="leave-link" href="/app/links">Leave for the links page</a></p>
${script(`
window.addEventListener('beforeunload', (event) => {
  event.preventDefault();
  event.returnValue = '';
});
`)}`,
    controls: ['#leave-link'],
  },
  {
    path: '/app/worker/answered',
    title: 'Answered by the server',
    expect: 'No service worker answered this address, so the server did.',
    body: '',
    controls: [],
    listed: false,
  },
];

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The demo's own name: the index page's title, and the end of every other page's. */
export const demoName = 'Тамбрин demo';

/** The rows of a table of request headers, names as they arrived, in the order they came. */
export function headerRows(rawHeaders: readonly string[]): string {
  const rows: string[] = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    rows.push(`<tr><th>${escapeHtml(rawHeaders[i])}</th><td>${escapeHtml(rawHeaders[i + 1])}</td></tr>`);
  }
  return rows.join('\n');
}

/** A whole demo page. */
export function layout(title: string, expect: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title === demoName ? demoName : `${title} · ${demoName}`)}</title>
<link rel="stylesheet" href="/app/static/demo.css">
</head>
<body>
<h1>${escapeHtml(title)}</h1>
<p class="expect" id="expect">${escapeHtml(expect)}</p>
${body}
<p><a href="/app/">All demo pages</a></p>
</body>
</html>
`;
}

export function indexPage(): string {
  const items = pages
    .filter((page) => page.listed !== false)
    .map(
      (page) =>
        `<li><a href="${page.path}">${escapeHtml(page.title)}</a><small>${escapeHtml(page.expect)}</small></li>`,
    )
    .join('\n');
  return layout(
    demoName,
    'The start page: the bar runs while it loads, then goes. Each page below tries one thing the shell does.',
    `<ul class="pages" id="pages">\n${items}\n</ul>`,
  );
}

export { escapeHtml };
