/*
 * Exercises the tray's hardware-acceleration toggle, the application-data reset and the
 * installation id against a simulated shell. A menu case clicks an item, takes the native box that
 * opens, answers it with the index of a button, and then compares the store, the disk and the
 * application's relaunch count and exit code. The handlers run on after the click, so a case waits
 * for a visible result or lets the shell settle before it checks. The session and id modules are
 * imported inside the cases, once the shell exists.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { troubleshootingShell } from '../../../test/support/troubleshootingShell';

/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
 * Upper-case digits do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('toggling hardware acceleration', () => {
  // The word names the state switched to, not the present one: while it is on, `enable` is false,
  // the box says '비활성화' and false is stored.
  it.each([
    [
      'on',
      true,
      '비활성화',
      '하드웨어 가속을 비활성화하고 앱을 재시작합니다.\n성능이 저하될 수 있지만 화면 깨짐·멈춤이 개선될 수 있습니다.',
    ],
    ['off', false, '활성화', '하드웨어 가속을 활성화하고 앱을 재시작합니다.\n성능이 향상될 수 있습니다.'],
  ])(
    'while it is %s asks to switch it and, on "재시작", stores the switch and restarts',
    async (_case, on, word, detail) => {
      const { control, appStore, box, main, runtime } = await troubleshootingShell({
        hardwareAcceleration: on,
      });
      // The menu reports another window as focused; the box still goes to the main window.
      runtime.windows.create({}).focus();
      control.clickMenuItem('TOGGLE_HARDWARE_ACCEL');
      const question = await box();
      expect(question).toMatchObject({
        type: 'question',
        title: `하드웨어 가속 ${word}`,
        message: `하드웨어 가속을 ${word}하시겠습니까?`,
        detail,
        buttons: ['취소', '재시작'],
        defaultId: 1,
        cancelId: 0,
        parent: main.getPlatformWindow(),
      });
      // The handler's own options carry no icon; it is added on the way through showToolBox().
      expect(question.icon?.path).toMatch(/icon\.png$/);
      question.answer(1);
      // The setting is written before restart() is called, so once the exit code is there the
      // stored value can be read without another wait.
      await vi.waitFor(() => expect(control.app.exitCode).toBe(0));
      expect([appStore.get().get('hardwareAccelerationEnabled'), control.app.relaunchCount]).toEqual([
        !on,
        1,
      ]);
    },
  );

  it('changes nothing when the question is cancelled', async () => {
    const { control, appStore, box } = await troubleshootingShell();
    control.clickMenuItem('TOGGLE_HARDWARE_ACCEL');
    (await box()).answer(0);
    await control.settle();
    // Undefined, not true: the key was never written, and an unset key reads as enabled.
    expect([appStore.get().get('hardwareAccelerationEnabled'), control.app.relaunchCount]).toEqual([
      undefined,
      0,
    ]);
    expect(control.app.exitCode).toBeNull();
  });

  it('does not restart when the setting cannot be written', async () => {
    const { control, appStore, box } = await troubleshootingShell();
    // This takes hold because the handler gets the same store object from appStore.get(). The
    // throw lands in its catch, which returns before restart().
    vi.spyOn(appStore.get(), 'set').mockImplementation(() => {
      throw new Error('EACCES');
    });
    control.clickMenuItem('TOGGLE_HARDWARE_ACCEL');
    (await box()).answer(1);
    await control.settle();
    expect([control.app.relaunchCount, control.app.exitCode]).toEqual([0, null]);
  });
});

describe('the installation id', () => {
  it('is made once as a version 4 id, stored in the base store and answered from then on', async () => {
    const { appStore } = await troubleshootingShell();
    const { getOrCreateInstallId } = await import('./installId');
    const id = getOrCreateInstallId();
    expect(id).toMatch(UUID_V4);
    expect([getOrCreateInstallId(), appStore.get().get('installId')]).toEqual([id, id]);
  });

  // Two spaces and 42 are both truthy, so a test for mere presence would keep them.
  it.each([
    ['blank', '  '],
    ['not a text', 42],
  ])('replaces a stored id that is %s', async (_case, stored) => {
    const { appStore } = await troubleshootingShell();
    appStore.setPreference('installId', stored);
    const { getOrCreateInstallId } = await import('./installId');
    const id = getOrCreateInstallId();
    expect(id).toMatch(UUID_V4);
    expect(appStore.get().get('installId')).toBe(id);
  });
});

describe('resetting the application data', () => {
  /** Logged in, with the base store, two users' stores, another file among them and a log. */
  async function withData() {
    const shell = await troubleshootingShell();
    const session = await import('../session');
    session.setSessionId('S1');
    session.setCurrentUserLoginId('kim');
    shell.appStore.setValue('preferences.opacity', 0.5);
    shell.appStore.setPreference('autoLogin', true);
    shell.appStore.getUserStoreManager().getUserStore('lee').set('id', 'lee');
    const userData = shell.runtime.app.getPath('userData');
    const users = join(userData, 'users');
    mkdirSync(join(userData, 'logs'), { recursive: true });
    writeFileSync(join(userData, 'logs', 'main.log'), 'kept\n');
    return { ...shell, session, userData, users };
  }

  it('on "계속" forgets the session, the caches and the store files, keeps the logs, and offers a restart', async () => {
    const { control, box, appStore, session, users, userData, main } = await withData();
    // Both files must be on disk first, or their absence after the reset would prove nothing.
    // Sorted, because the order of a directory listing is not guaranteed.
    expect(readdirSync(users).sort()).toEqual(['user-kim.json', 'user-lee.json']);
    control.clickMenuItem('앱 데이터 재설정');
    const question = await box();
    expect(question).toMatchObject({
      type: 'warning',
      title: '앱 데이터 재설정 확인',
      message: '정말 계속하시겠습니까?',
      detail: '앱의 모든 상태가 재설정됩니다. 재설정 후 앱을 재시작해야 합니다.',
      buttons: ['취소', '계속'],
      defaultId: 0,
      cancelId: 0,
      parent: main.getPlatformWindow(),
    });
    question.answer(1);
    // Clearing the caches is awaited between the two boxes, so for a while none may be open; hence
    // the optional access.
    await vi.waitFor(() => expect(control.dialogs.open[0]?.options.title).toBe('앱 데이터 재설정 완료'));
    const report = await box();
    expect(report).toMatchObject({
      type: 'info',
      message: '앱 데이터가 성공적으로 재설정되었습니다.',
      detail: '변경사항을 적용하려면 앱을 재시작해야 합니다.',
      buttons: ['나중에 재시작', '지금 재시작'],
      defaultId: 1,
    });
    expect([session.getSessionId(), session.getCurrentUserLoginId()]).toEqual([null, null]);
    // The files are deleted before the report is shown, so no wait is needed here. Both user files
    // end in .json, which leaves the folder empty and lets rmdirSync() remove it.
    expect(existsSync(appStore.get().path)).toBe(false);
    expect(existsSync(users)).toBe(false);
    expect(existsSync(join(userData, 'logs', 'main.log'))).toBe(true);
    // A missing file does not show that memory was emptied as well; the 0.5 set earlier must be
    // gone too.
    expect(appStore.getValue('preferences.opacity')).toBeUndefined();
    expect(appStore.getUserStoreManager().userMemoryCaches.size).toBe(0);
    report.answer(1);
    await vi.waitFor(() => expect([control.app.relaunchCount, control.app.exitCode]).toEqual([1, 0]));
  });

  it('on "나중에 재시작" goes on without a session and keeps a folder that holds other files', async () => {
    const { control, box, users } = await withData();
    // The name does not end in .json, so the file is skipped, and rmdirSync() then fails on the
    // non-empty folder, which is tolerated.
    writeFileSync(join(users, 'notes.txt'), 'mine');
    control.clickMenuItem('앱 데이터 재설정');
    (await box()).answer(1);
    await vi.waitFor(() => expect(control.dialogs.open[0]?.options.title).toBe('앱 데이터 재설정 완료'));
    (await box()).answer(0);
    await control.settle();
    expect(readdirSync(users)).toEqual(['notes.txt']);
    expect([control.app.relaunchCount, control.app.exitCode]).toEqual([0, null]);
  });

  it('removes a link in place of the users folder, not the files it leads to', async () => {
    const { control, box, users, root } = await withData();
    const elsewhere = join(root, 'elsewhere');
    mkdirSync(elsewhere);
    // One file bears a store's name on purpose: a deletion that followed the link would take
    // user-kim.json and leave notes.txt.
    for (const file of ['user-kim.json', 'notes.txt']) writeFileSync(join(elsewhere, file), 'mine');
    // The real folder has to go before a link can take its name.
    rmSync(users, { recursive: true });
    symlinkSync(elsewhere, users);
    control.clickMenuItem('앱 데이터 재설정');
    (await box()).answer(1);
    (await box('앱 데이터 재설정 완료')).answer(0);
    await control.settle();
    expect(readdirSync(elsewhere).sort()).toEqual(['notes.txt', 'user-kim.json']);
    // existsSync() follows links, but the target was just seen to exist, so false here means that
    // the link itself is gone.
    expect(existsSync(users)).toBe(false);
  });

  it('leaves the installation without its id, so that the next one asked for is new', async () => {
    const { control, box } = await withData();
    const { getOrCreateInstallId } = await import('./installId');
    // Asked for before the reset, so that an old id exists. The process is not restarted, so
    // neither the module nor the store may still answer with it.
    const before = getOrCreateInstallId();
    control.clickMenuItem('앱 데이터 재설정');
    (await box()).answer(1);
    (await box('앱 데이터 재설정 완료')).answer(0);
    await control.settle();
    const after = getOrCreateInstallId();
    expect(after).toMatch(UUID_V4);
    expect(after).not.toBe(before);
  });

  it('changes nothing when the question is cancelled', async () => {
    const { control, box, session, users } = await withData();
    control.clickMenuItem('앱 데이터 재설정');
    (await box()).answer(0);
    await control.settle();
    // Two is the number of user files withData() leaves; the empty list shows that no report
    // followed the cancelled question.
    expect([session.getSessionId(), readdirSync(users).length, control.dialogs.open]).toEqual(['S1', 2, []]);
  });

  it('reports a failure to clear the caches with its text', async () => {
    const { control, box, appStore } = await withData();
    // The throw comes before deleteStoreFiles() is reached, which is why the base store's file is
    // still there at the end.
    vi.spyOn(appStore.getUserStoreManager(), 'clearAllUserStores').mockImplementation(() => {
      throw new Error('caches are busy');
    });
    control.clickMenuItem('앱 데이터 재설정');
    (await box()).answer(1);
    await vi.waitFor(() => expect(control.dialogs.open[0]?.options.title).toBe('앱 데이터 재설정 오류'));
    expect(await box()).toMatchObject({
      type: 'error',
      message: '앱 데이터 재설정 중 오류가 발생했습니다.',
      detail: '오류 내용: caches are busy',
      buttons: ['확인'],
    });
    expect(existsSync(appStore.get().path)).toBe(true);
  });
});
