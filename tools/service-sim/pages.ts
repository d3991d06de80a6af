/**
 * The service's remote pages, cut down to what the shell relies on: the calls they make on `apis`,
 * the events they listen to, the windows they open. Each page also works with no `apis` at all.
 */

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

/** A value written into an inline script; "<" is escaped so that no text can close the script. */
const scriptValue = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c');

/** Every page's script starts with these: a guarded `apis` call and a short on-page event list. */
const PAGE_HELPERS = `
function note(text) {
  var list = document.getElementById('events');
  if (!list) return;
  var item = document.createElement('li');
  item.textContent = text;
  list.insertBefore(item, list.firstChild);
  while (list.children.length > 50) list.removeChild(list.lastChild);
}
function callApi(name) {
  var args = Array.prototype.slice.call(arguments, 1);
  var bridge = window.apis;
  if (!bridge || typeof bridge[name] !== 'function') return undefined;
  try {
    var result = bridge[name].apply(bridge, args);
    if (result && typeof result.then === 'function') {
      result.then(undefined, function (error) { note('apis.' + name + ' failed: ' + error); });
    }
    return result;
  } catch (error) {
    note('apis.' + name + ' failed: ' + error);
    return undefined;
  }
}
function onApi(channel, listener) {
  callApi('on', channel, function (event, payload) {
    try { listener(payload || {}); } catch (error) { note(channel + ' failed: ' + error); }
  });
}
function byId(id) { return document.getElementById(id); }
`;

/**
 * Only the title is escaped here. The body and the script go in as they are, so callers must pass
 * request text through escapeHtml or scriptValue first. The script stands at the end of the body
 * so that the elements it looks up already exist, and it shares one script element with the
 * helpers it calls.
 */
function pageDocument(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:16px}button{margin:2px}#events{font-size:12px;color:#555}</style>
</head>
<body>
${body}
<script>
${PAGE_HELPERS}
${script}
</script>
</body>
</html>
`;
}

/**
 * The id is the one the helper `note` looks for; on a page without this list, `note` returns
 * without doing anything.
 */
const EVENT_LIST = '<h2>이벤트</h2><ol id="events"></ol>';
/**
 * Sent to the shell each time the chat main page loads.
 */
const MAIN_WINDOW_SIZE = { width: 1024, height: 768 };
/**
 * Used by both the sample chat record and the open-room button, so a notification and the button
 * name the same room.
 */
const SAMPLE_ROOM_ID = 'G100';
const SAMPLE_OPEN_CHAT_ID = 'OG100';

/**
 * The chat main page. Notifications are raised by its buttons, by `raiseFlash(kind, changes)`, or by
 * a switch "flash=chat,dm,push" in the query or the hash (a new hash raises again without a reload).
 * `changes` is laid over the sample record, records member by member (an own message, a room with
 * notifications off, another room...). A profile image address puts that image at the top.
 */
export function chatMainPage(loginId: string, profileImage?: string): string {
  // A missing or empty address leaves no trace in the page, not even an empty image. The address
  // is escaped for its attribute, so a quote in it becomes "&#34;" and cannot end the attribute
  // early.
  const image = profileImage
    ? `<img id="profile-image" src="${escapeHtml(profileImage)}" alt="프로필" width="48" height="48">\n`
    : '';
  // The script finds these elements by id: the three notification buttons as "flash-" plus the
  // kind, so a new kind needs a matching button. The status shown here and the script's userStatus
  // both start as ONLINE and must be kept the same.
  const body = `
<h1>채팅 목록</h1>
${image}<p>로그인: <b>${escapeHtml(loginId)}</b> · 상태: <b id="status">ONLINE</b> · 네트워크: <b id="network">-</b> · 유휴: <b id="idle">-</b></p>
<p>
<button id="flash-chat">메시지 알림</button>
<button id="flash-dm">쪽지 알림</button>
<button id="flash-push">푸시 알림</button>
</p>
<p>
<button id="open-room">채팅방 열기</button>
<button id="open-openchat">오픈채팅 열기</button>
<button id="create-note">쪽지 쓰기</button>
<button id="lock">잠금모드</button>
<button id="logout">로그아웃</button>
</p>
${EVENT_LIST}`;
  // Each record takes the next number, so a dm raised first has C1 and R1 and a push after it N2;
  // a kind other than dm or push gives the chat sample. laidOver merges only where both sides are
  // records, and otherwise the change wins, so an array is replaced whole. raiseFlash is assigned,
  // not declared, so it must stand before the two raiseFromSwitch calls that use it at load.
  const script = `
var userStatus = 'ONLINE';
var sequence = 0;
callApi('setWindowSize', ${scriptValue(MAIN_WINDOW_SIZE)});

window.getUserStatus = function () {
  return { res: { data: { statusCode: userStatus } } };
};

function flashEvent(kind) {
  sequence += 1;
  if (kind === 'dm') {
    return { type: 'dm', isMyMsg: false, data: {
      isReserveDm: false, isRecipient: true, senderName: '김모벡',
      content: { title: '회의 안내 ' + sequence, contentsId: 'C' + sequence },
      receiveId: 'R' + sequence, menuCode: 'INBOX' } };
  }
  if (kind === 'push') {
    return { type: 'push', isMyMsg: false, data: {
      notifyId: 'N' + sequence, notifyCode: 'EMAIL_RECEIVE', message: '새 메일이 도착했습니다. (' + sequence + ')' } };
  }
  return { type: 'chat', isMyMsg: false, groupId: ${scriptValue(SAMPLE_ROOM_ID)}, data: {
    isReserveMsg: false, isOpenchat: false,
    group: { notiYn: 'Y', groupName: '개발팀', content: '안녕하세요 ' + sequence } } };
}
function isRecord(value) {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
function laidOver(base, changes) {
  if (!isRecord(base) || !isRecord(changes)) return changes;
  var result = {};
  Object.keys(base).forEach(function (key) { result[key] = base[key]; });
  Object.keys(changes).forEach(function (key) { result[key] = laidOver(base[key], changes[key]); });
  return result;
}
window.raiseFlash = function (kind, changes) {
  var event = changes === undefined ? flashEvent(kind) : laidOver(flashEvent(kind), changes);
  callApi('flashWindow', event);
  note('flashWindow ' + event.type);
  return event;
};
function raiseFromSwitch(text) {
  var kinds = new URLSearchParams(text).get('flash');
  if (kinds) kinds.split(',').forEach(function (kind) { window.raiseFlash(kind.trim()); });
}
raiseFromSwitch(location.search);
raiseFromSwitch(location.hash.slice(1));
window.addEventListener('hashchange', function () { raiseFromSwitch(location.hash.slice(1)); });

function openRoom(groupId, isOpenChat) {
  var path = isOpenChat ? '/openchat/room/' : '/chat/room/';
  window.open(path + encodeURIComponent(groupId), 'room-' + groupId);
}
onApi('common:openChatRoom', function (payload) {
  note('common:openChatRoom ' + payload.groupId);
  if (payload.groupId) openRoom(String(payload.groupId), payload.isOpenChat === true);
});
onApi('common:openDmDetail', function (payload) {
  note('common:openDmDetail ' + payload.contentsId);
  window.open('/chat/dm/detail?contentsId=' + encodeURIComponent(payload.contentsId || '')
    + '&receiveId=' + encodeURIComponent(payload.receiveId || ''), 'dm-' + payload.contentsId);
});
onApi('common:openNotifyDetail', function (payload) {
  note('common:openNotifyDetail ' + payload.notifyId + ' ' + payload.message);
});
onApi('userStatus:callSetUserStatus', function (payload) {
  if (payload.userStatusCode) userStatus = String(payload.userStatusCode);
  byId('status').textContent = userStatus;
});
onApi('net:networkStatus', function (payload) { byId('network').textContent = String(payload); });
onApi('idle:status', function (payload) { byId('idle').textContent = payload.idleState + ' ' + payload.idleTime + 's'; });
['system:lockScreen', 'system:unlockScreen', 'system:suspend', 'system:resume', 'download:progress', 'callback:logout']
  .forEach(function (channel) {
    onApi(channel, function (payload) { note(channel + ' ' + JSON.stringify(payload)); });
  });

['chat', 'dm', 'push'].forEach(function (kind) {
  byId('flash-' + kind).addEventListener('click', function () { window.raiseFlash(kind); });
});
byId('open-room').addEventListener('click', function () { openRoom(${scriptValue(SAMPLE_ROOM_ID)}, false); });
byId('open-openchat').addEventListener('click', function () { openRoom(${scriptValue(SAMPLE_OPEN_CHAT_ID)}, true); });
byId('create-note').addEventListener('click', function () { window.open('/dm/create', 'dm-create'); });
byId('lock').addEventListener('click', function () { callApi('requestAppLock'); });
byId('logout').addEventListener('click', function () { callApi('logout', { isManualLogout: true }); });
`;
  return pageDocument('채팅', body, script);
}

/** A chat room; typing marks the window dirty so that the shell asks before closing it. */
export function chatRoomPage(groupId: string, isOpenChat: boolean): string {
  // The kind of room changes only the wording of the heading and title; the script is the same for
  // both.
  const body = `
<h1>${isOpenChat ? '오픈채팅' : '채팅방'} ${escapeHtml(groupId)}</h1>
<ol id="messages"></ol>
<input id="message" placeholder="메시지"> <button id="send">보내기</button>
${EVENT_LIST}`;
  // Dirty follows the field: typing reports true, and deleting everything reports false again.
  // Sending empties the field from the script, which fires no input event, so setDirty(false) has
  // to be called explicitly there. The message is added as text content, so markup typed into it
  // is shown and not interpreted.
  const script = `
var input = byId('message');
input.addEventListener('input', function () {
  callApi('setDirty', input.value !== '', '작성 중인 메시지가 있습니다.');
});
byId('send').addEventListener('click', function () {
  if (input.value === '') return;
  var item = document.createElement('li');
  item.textContent = input.value;
  byId('messages').appendChild(item);
  input.value = '';
  callApi('setDirty', false);
});
`;
  // The id is passed unescaped because pageDocument escapes the title; escaping it here as well
  // would show the character codes in the title.
  return pageDocument(`${isOpenChat ? '오픈채팅' : '채팅방'} ${groupId}`, body, script);
}

/**
 * The names are a fixed list, so only the values need escaping. A parameter missing from the query
 * gives an empty entry: with "?contentsId=C1&receiveId=R1", menuCode is blank. Other parameters
 * are not shown.
 */
export function noteDetailPage(query: Record<string, string>): string {
  const rows = ['contentsId', 'receiveId', 'menuCode']
    .map((name) => `<dt>${name}</dt><dd id="${name}">${escapeHtml(query[name] ?? '')}</dd>`)
    .join('');
  return pageDocument('쪽지', `<h1>쪽지</h1><dl>${rows}</dl>${EVENT_LIST}`);
}

export function noteCreatePage(): string {
  const body = `
<h1>쪽지 쓰기</h1>
<p><input id="receiver" placeholder="받는 사람"></p>
<p><input id="title" placeholder="제목"></p>
<p><textarea id="content" placeholder="내용"></textarea></p>
<button id="send">보내기</button>
${EVENT_LIST}`;
  // Unlike in the chat room, any edit marks the note dirty, even one that empties a field, and
  // only the send button resets it. The reset comes before window.close(), so the window is no
  // longer marked dirty when it closes.
  const script = `
['receiver', 'title', 'content'].forEach(function (id) {
  byId(id).addEventListener('input', function () { callApi('setDirty', true, '작성 중인 쪽지가 있습니다.'); });
});
byId('send').addEventListener('click', function () {
  callApi('setDirty', false);
  window.close();
});
`;
  return pageDocument('쪽지 쓰기', body, script);
}

/**
 * Takes plain text for both arguments. The title is escaped here for the heading, and pageDocument
 * does the same for the title element, so a caller must not escape it beforehand.
 */
export function plainPage(title: string, text: string): string {
  return pageDocument(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`);
}

/** Posts the new password; the service answers with the way to "/home". */
export function passwordChangePage(passwdChangeType: string): string {
  // The service reads the fields newPassword and confirmPassword by these names. If one were
  // renamed here alone, the password would stay unchanged while the browser still arrived at
  // "/home". The change type is escaped twice over, as text and as an attribute value, since it
  // comes from the page's query.
  const body = `
<h1>비밀번호 변경</h1>
<p>변경 사유: <b id="change-type">${escapeHtml(passwdChangeType)}</b></p>
<form id="form" method="post" action="/password/change">
<input type="hidden" name="passwdChangeType" value="${escapeHtml(passwdChangeType)}">
<p><input type="password" name="newPassword" id="new-password" placeholder="새 비밀번호"></p>
<p><input type="password" name="confirmPassword" id="confirm-password" placeholder="새 비밀번호 확인"></p>
<button type="submit">변경</button>
</form>`;
  // The service makes the same check but redirects to "/home" either way, so this alert is the
  // only place where the user learns that the passwords differ or are empty.
  const script = `
byId('form').addEventListener('submit', function (event) {
  var password = byId('new-password').value;
  if (password === '' || password !== byId('confirm-password').value) {
    event.preventDefault();
    alert('비밀번호가 일치하지 않습니다.');
  }
});
`;
  return pageDocument('비밀번호 변경', body, script);
}

/**
 * The service answers this form with a redirect to "/home" whatever the fields hold, and changes
 * no password.
 */
export function findPasswordPage(): string {
  const body = `
<h1>비밀번호 찾기</h1>
<form method="post" action="/form/findPasswd">
<p><input name="loginId" placeholder="아이디"></p>
<p><input name="email" placeholder="이메일"></p>
<button type="submit">임시 비밀번호 받기</button>
</form>`;
  return pageDocument('비밀번호 찾기', body);
}

/**
 * Where both password forms end. It is served without a session, so the find-password flow can
 * reach it before any login.
 */
export function homePage(): string {
  return plainPage('홈', '처리가 완료되었습니다.');
}

/** A notice that asks, in the page's very first script, whether the user has read it. */
export function noticePage(): string {
  // confirm blocks until it is answered, and the answer is then written into the page. The
  // standard confirm takes one argument and ignores the second. The paragraph "answer" comes
  // before the script in the body, so it can already be found.
  const script = `
var read = confirm('공지를 확인하셨습니까?', '공지');
document.getElementById('answer').textContent = read ? '확인함' : '확인 안 함';`;
  return pageDocument('공지', '<h1>공지</h1><p id="answer"></p>', script);
}

/** What a chat page answers, with status 401, when the request carries no valid session cookie. */
export function sessionRequiredPage(): string {
  // Used only when no sessionless chat user is configured; with one, the chat page itself is shown
  // as that user's. An unknown path under "/chat/" is turned away before the session is looked at,
  // so it does not get this page either.
  return plainPage('로그인 필요', '세션이 없거나 만료되었습니다. 다시 로그인해 주세요.');
}
