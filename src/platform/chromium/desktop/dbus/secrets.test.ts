import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectBus, serviceInterface, type BusConnection } from './bus';
import { KeyEncryption, openKeyringEncryption, type KeyringEncryption } from './secrets';
import { canRunKeyring, keyringMissing, startTestKeyring, type TestKeyring } from '../../testing/keyring';
import { canRunDBus, startTestBus, type TestBus } from '../../testing/dbusBus';

const SECRETS = 'org.freedesktop.secrets';
/**
 * How the errors of `encrypt` and `decrypt` begin when there is no key to work with.
 */
const NOT_AVAILABLE = /^string encryption is not available: /;

/**
 * Changes a copy, so the same sealed value can serve several rows. The XOR flips the lowest bit,
 * so the byte is sure to differ: 0x10 becomes 0x11.
 */
function altered(data: Uint8Array, index: number): Uint8Array {
  const copy = new Uint8Array(data);
  copy[index] = copy[index]! ^ 0x01;
  return copy;
}

describe('encryption under one key', () => {
  const encryption = new KeyEncryption(randomBytes(32));

  it.each([
    ['the empty text', ''],
    ['a short text', 'pwd'],
    ['text beyond ASCII', 'pässwörd 🔑'],
    ['a long text', 'x'.repeat(100_000)],
  ])('gives back %s, stored as version, IV, tag and ciphertext', (_case, text) => {
    const sealed = encryption.encrypt(text);
    expect(sealed[0]).toBe(1);
    // One byte of version, 12 of IV, 16 of tag, then the text in UTF-8, so 'pwd' takes 32 bytes.
    // The byte length matters: the key symbol counts 2 in a string's length but 4 here.
    expect(sealed.length).toBe(1 + 12 + 16 + Buffer.byteLength(text));
    // The store hands back a view into a larger buffer, as base64 decoding does.
    const framed = new Uint8Array(sealed.length + 8);
    // Four spare bytes on either side, so code that read the underlying buffer from its start,
    // ignoring the view's offset, would find zeros instead of the version.
    framed.set(sealed, 4);
    expect(encryption.decrypt(framed.subarray(4, 4 + sealed.length))).toBe(text);
  });

  it('uses a fresh IV for each value', () => {
    const [first, second] = [encryption.encrypt('same'), encryption.encrypt('same')];
    // Bytes 1 to 12 hold the IV. With a repeated one, the same text under the same key would give
    // the same bytes and be recognisable.
    expect(Buffer.from(first.subarray(1, 13)).equals(Buffer.from(second.subarray(1, 13)))).toBe(false);
  });

  // Made while the tests are being collected, because the table below is built from it at that
  // time.
  const sealed = encryption.encrypt('secret value');
  // The header is 29 bytes, so 28 is the longest input that is too short. Index 1 is the first
  // byte of the IV, 13 the first of the tag and the last index lies in the ciphertext. A wrong key
  // is refused with the same error as changed data.
  it.each<[string, Uint8Array, RegExp]>([
    ['nothing', new Uint8Array(0), /0 bytes are too few/],
    ['a header cut short', sealed.subarray(0, 28), /28 bytes are too few/],
    ['another format version', Uint8Array.of(2, ...sealed.subarray(1)), /unknown format version 2/],
    ['an altered IV', altered(sealed, 1), /altered/],
    ['an altered tag', altered(sealed, 13), /altered/],
    ['altered ciphertext', altered(sealed, sealed.length - 1), /altered/],
    ['ciphertext cut short', sealed.subarray(0, sealed.length - 1), /altered/],
    ['what another key encrypted', new KeyEncryption(randomBytes(32)).encrypt('secret value'), /altered/],
  ])('refuses %s', (_case, data, error) => {
    expect(() => encryption.decrypt(data)).toThrow(error);
  });
});

describe.skipIf(!canRunDBus)('the keyring on the session bus', () => {
  let testBus: TestBus;
  const connections: BusConnection[] = [];
  let logs: string[];

  async function connect(): Promise<BusConnection> {
    const connection = await connectBus(testBus.address, 'session', () => undefined);
    connections.push(connection!);
    return connection!;
  }

  async function open(session: BusConnection | null, application = 'test-app'): Promise<KeyringEncryption> {
    // Emptied at each opening, so a test that opens twice still finds exactly one line for the
    // second.
    logs = [];
    return openKeyringEncryption(session, { application, log: (line) => logs.push(line) });
  }

  // A missing keyring does not make the opening throw. It gives back an object that names the
  // reason, logs it once and refuses each later call.
  function expectUnavailable(opened: KeyringEncryption, why: RegExp): void {
    expect(opened.missing).toMatch(why);
    expect(opened.encryption.isAvailable()).toBe(false);
    expect(logs).toEqual([`string encryption is not available: ${opened.missing}`]);
    expect(() => opened.encryption.encrypt('pwd')).toThrow(NOT_AVAILABLE);
    // 40 bytes are more than the 29 of the header, so the length gives no cause to refuse them.
    expect(() => opened.encryption.decrypt(new Uint8Array(40))).toThrow(NOT_AVAILABLE);
  }

  beforeAll(async () => {
    testBus = await startTestBus();
  });

  afterAll(async () => {
    for (const connection of connections) connection.close();
    // The bus is undefined if it failed to start, and the clean-up runs even then.
    await testBus?.stop();
  });

  it('is not available without a session bus', async () => {
    expectUnavailable(await open(null), /^there is no session bus$/);
  });

  it('is not available where no keyring runs, and starts none', async () => {
    const client = await connect();
    expectUnavailable(await open(client), /no keyring runs on the session bus/);
    // The bus could start one by activation; that one would be locked, or keep its keys elsewhere.
    expect(await client.hasOwner(SECRETS)).toBe(false);
  });

  describe('against stand-in keyrings', () => {
    let standIn: BusConnection | null = null;

    afterEach(async () => {
      await standIn?.bus.releaseName(SECRETS);
      standIn?.close();
      standIn = null;
    });

    /** A keyring that answers each call as told; an empty default collection. */
    async function serveKeyring(answers: { alias: string; prompt: string; stored: string | null }) {
      standIn = await connect();
      const { Variant } = standIn.dbus;
      const Base = serviceInterface(standIn.dbus);
      const item = '/org/freedesktop/secrets/collection/c/1';
      class Service extends Base {
        OpenSession() {
          return [new Variant('s', ''), '/org/freedesktop/secrets/session/s1'];
        }
        SearchItems() {
          // The first list is for unlocked items and the second for locked ones, so a stored key
          // is offered as readable.
          return [answers.stored === null ? [] : [item], []];
        }
        ReadAlias() {
          // The path '/' stands for no collection under that alias.
          return answers.alias;
        }
      }
      // The wire types are declared apart from the methods. 'aoao' is two arrays of object paths,
      // which is why SearchItems returns a pair of arrays.
      Service.configureMembers({
        methods: {
          OpenSession: { inSignature: 'sv', outSignature: 'vo' },
          SearchItems: { inSignature: 'a{ss}', outSignature: 'aoao' },
          ReadAlias: { inSignature: 's', outSignature: 'o' },
        },
      });
      class Collection extends Base {
        CreateItem() {
          // A prompt of '/' means the item was stored without asking; any other path names a
          // prompt the user would have to answer first.
          return [item, answers.prompt];
        }
      }
      Collection.configureMembers({
        methods: { CreateItem: { inSignature: 'a{sv}(oayays)b', outSignature: 'oo' } },
      });
      class Item extends Base {
        GetSecret(session: string) {
          // The four values form one struct, '(oayays)', with the secret as its third part.
          // `stored` is not null here, because the item's path is handed out only when there is
          // one.
          return [session, Buffer.alloc(0), Buffer.from(answers.stored!), 'text/plain'];
        }
      }
      Item.configureMembers({ methods: { GetSecret: { inSignature: 'o', outSignature: '(oayays)' } } });
      standIn.bus.export('/org/freedesktop/secrets', new Service('org.freedesktop.Secret.Service'));
      standIn.bus.export(
        '/org/freedesktop/secrets/collection/c',
        new Collection('org.freedesktop.Secret.Collection'),
      );
      standIn.bus.export(item, new Item('org.freedesktop.Secret.Item'));
      // The name comes last: a client takes its owner as a running keyring, so the objects have to
      // be in place by then.
      await standIn.bus.requestName(SECRETS, 0);
    }

    // The rows with a stored key have no default collection either, so their error shows that the
    // search for a key comes before the need for a place to store one. 16 random bytes are only
    // 128 bits. 44 characters is the base64 length of 32 bytes, so the last row has the right
    // length and fails on its content.
    it.each([
      {
        case: 'has no default collection',
        alias: '/',
        prompt: '/',
        stored: null,
        why: /no default collection/,
      },
      {
        case: 'wants a prompt to store the key',
        alias: '/org/freedesktop/secrets/collection/c',
        prompt: '/org/freedesktop/secrets/prompt/p1',
        stored: null,
        why: /wants a prompt/,
      },
      {
        case: 'holds a key that is too short',
        alias: '/',
        prompt: '/',
        stored: randomBytes(16).toString('base64'),
        why: /not a 256-bit key/,
      },
      {
        case: 'holds a key that is not base64',
        alias: '/',
        prompt: '/',
        stored: '#'.repeat(44),
        why: /256-bit/,
      },
    ])('is not available where the keyring $case', async ({ why, ...answers }) => {
      await serveKeyring(answers);
      expectUnavailable(await open(await connect()), why);
    });

    it(
      'is not available, without hanging, where the keyring never answers',
      { timeout: 10_000 },
      async () => {
        // The name has an owner, so the keyring looks present and only the time-out of the call
        // itself can end the wait. The test gets 10 s to let that run out.
        standIn = await connect();
        // Returning true marks the call as handled without a reply. Otherwise the library would
        // answer with an error for an unknown object, and nothing would hang.
        standIn.bus.addMethodHandler(
          (message) => message.interface?.startsWith('org.freedesktop.Secret.') ?? false,
        );
        await standIn.bus.requestName(SECRETS, 0);
        expectUnavailable(await open(await connect()), /^the keyring failed: .*OpenSession did not answer/);
      },
    );
  });

  describe.skipIf(!canRunKeyring)(
    `against gnome-keyring${keyringMissing ? ` (skipped: ${keyringMissing} is not installed)` : ''}`,
    () => {
      let keyring: TestKeyring;
      const runFile = promisify(execFile);
      // A separate program that reads the keyring without the code under test, limited to 5 s so
      // that it cannot stall the tests.
      const secretTool = (...args: string[]) =>
        runFile('secret-tool', args, { env: keyring.env, timeout: 5000 });

      beforeAll(async () => {
        keyring = await startTestKeyring(testBus.address);
      }, 20_000);

      afterAll(async () => {
        await keyring?.stop();
      });

      it('keeps a new key in the default collection and encrypts with it', async () => {
        const opened = await open(await connect(), 'app-one');
        expect(opened.missing).toBeNull();
        expect(opened.encryption.isAvailable()).toBe(true);
        const sealed = opened.encryption.encrypt('pässwörd');
        expect(opened.encryption.decrypt(sealed)).toBe('pässwörd');
        const { stdout } = await secretTool(
          'lookup',
          'application',
          'app-one',
          'purpose',
          'string-encryption',
        );
        // Builds the cipher anew from the key the outside tool found. That it opens the sealed
        // text proves this stored key, in base64, is the one in use.
        expect(new KeyEncryption(Buffer.from(stdout.trim(), 'base64')).decrypt(sealed)).toBe('pässwörd');
      });

      it('finds the same key at the next start, one per application', async () => {
        const first = await open(await connect(), 'app-two');
        const sealed = first.encryption.encrypt('token');
        // A second connection and opening play the next start of the application: the key has to
        // come from the keyring, not from memory.
        const next = await open(await connect(), 'app-two');
        expect(next.encryption.decrypt(sealed)).toBe('token');
        expect(() => next.encryption.decrypt(altered(sealed, sealed.length - 1))).toThrow(/altered/);
        const found = await secretTool('search', '--all', 'application', 'app-two');
        // Each item found is headed by a line such as [/1]. A single one means the second opening
        // reused the key instead of storing another.
        expect(found.stdout.match(/^\[\/\d+\]$/gm)).toHaveLength(1);
        expect(found.stdout).toContain('label = app-two string encryption key');
        expect(found.stderr).toContain('attribute.purpose = string-encryption');
        const other = await open(await connect(), 'app-three');
        // The key is looked up by application, so another one gets its own and cannot open this
        // text.
        expect(() => other.encryption.decrypt(sealed)).toThrow(/another key/);
      });

      // Has to stay last in this block, since it locks the collection that the tests before it
      // read from and write to.
      it('is not available once the keyring is locked', async () => {
        const client = await connect();
        const [collection] = await client.call({
          destination: SECRETS,
          path: '/org/freedesktop/secrets',
          interface: 'org.freedesktop.Secret.Service',
          member: 'ReadAlias',
          signature: 's',
          body: ['default'],
        });
        // Lock takes one argument, an array of object paths, hence the nested array in the body.
        await client.call({
          destination: SECRETS,
          path: '/org/freedesktop/secrets',
          interface: 'org.freedesktop.Secret.Service',
          member: 'Lock',
          signature: 'ao',
          body: [[collection]],
        });
        // The first test of this block stored a key for app-one, so the search finds it but cannot
        // read it. app-new has none, and there the attempt to store a new key is what fails.
        expectUnavailable(await open(client, 'app-one'), /the keyring that holds the key is locked/);
        expectUnavailable(await open(client, 'app-new'), /^the keyring failed: .*locked collection/);
      });
    },
  );
});
