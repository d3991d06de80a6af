/*
 * Runs two connections against a test bus: one exports an object under a well-known name and the
 * other calls it, so each reply really crosses the bus. The last test covers addresses that lead
 * nowhere, for which connectBus resolves to null instead of throwing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectBus, serviceInterface, type BusConnection } from './bus';
import { canRunDBus, startTestBus, type TestBus } from '../../testing/dbusBus';

let testBus: TestBus;
let service: BusConnection;
let client: BusConnection;
const logs: string[] = [];

describe.skipIf(!canRunDBus)('the session bus', () => {
  beforeAll(async () => {
    testBus = await startTestBus();
    service = (await connectBus(testBus.address, 'session', (line) => logs.push(line)))!;
    client = (await connectBus(testBus.address, 'session', (line) => logs.push(line)))!;
  });

  afterAll(async () => {
    // Setup may have stopped partway, so whatever was never assigned is passed over.
    service?.close();
    client?.close();
    await testBus?.stop();
  });

  it('serves an interface configured without decorators', async () => {
    class Echo extends serviceInterface(service.dbus) {
      Echo(text: string): string {
        return `${text}!`;
      }
    }
    // The signatures declare one string in and one string out.
    Echo.configureMembers({ methods: { Echo: { inSignature: 's', outSignature: 's' } } });
    await service.bus.requestName('org.example.Echo', 0);
    service.bus.export('/org/example/Echo', new Echo('org.example.Echo'));
    const reply = await client.call({
      destination: 'org.example.Echo',
      path: '/org/example/Echo',
      interface: 'org.example.Echo',
      member: 'Echo',
      signature: 's',
      body: ['hello'],
    });
    // A reply is the array of returned values, so a single string arrives as a one-element array.
    expect(reply).toEqual(['hello!']);
    expect(await client.hasOwner('org.example.Echo')).toBe(true);
    expect(await client.hasOwner('org.example.Nobody')).toBe(false);
  });

  it('answers null and says why where there is no bus', async () => {
    const said: string[] = [];
    expect(await connectBus(null, 'session', (line) => said.push(line))).toBeNull();
    expect(await connectBus('unix:path=/nonexistent/bus', 'system', (line) => said.push(line))).toBeNull();
    // The null address logs before the package is loaded; the bad path logs from the catch.
    expect(said).toHaveLength(2);
    expect(said[1]).toContain('cannot be reached');
  });
});
