/**
 * The capture window's page, built into the shell: fixed texts and one button, whose script sends
 * the stop message through the one sender a built-in page gets.
 */
import { BUILTIN_PAGE_SEND_GLOBAL } from '../../platform/api';
import { COLLECTION_STOP_CHANNEL } from '../../shared/ipc';

// Compact, so that the button stays in view in the small window whatever frame the desktop draws.
const STYLE = `
  html, body { height: 100%; margin: 0; }
  body {
    display: flex; flex-direction: column; align-items: center; justify-content: center;
    padding: 8px 16px; box-sizing: border-box; font-family: sans-serif; font-size: 12px; color: #222;
    text-align: center;
  }
  h1 { font-size: 14px; margin: 0 0 8px; }
  p { margin: 2px 0; }
  .limit { color: #c62828; }
  .note { color: #666; }
  button { margin-top: 10px; padding: 5px 24px; font-size: 12px; cursor: pointer; }
`;

// No <title>: the window keeps the title the shell gives it.
const PAGE_HTML = `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'">
<style>${STYLE}</style>
</head>
<body>
<h1>네트워크 로그를 수집하고 있습니다</h1>
<p>문제를 재현한 후 "수집 중지" 버튼을 눌러주세요.</p>
<p class="limit"><strong>최대 수집 시간: 5분</strong></p>
<p class="note"><small>수집된 로그는 Downloads 폴더에 ZIP 파일로 저장됩니다.</small></p>
<button id="stop" type="button">수집 중지</button>
<script>
document.getElementById('stop').addEventListener('click', () => {
  window[${JSON.stringify(BUILTIN_PAGE_SEND_GLOBAL)}](${JSON.stringify(COLLECTION_STOP_CHANNEL)});
});
</script>
</body>
</html>
`;

/** The page as an address of its own: no file to find and no server to ask. */
export function captureWindowPageUrl(): string {
  return `data:text/html;charset=utf-8;base64,${Buffer.from(PAGE_HTML, 'utf8').toString('base64')}`;
}
