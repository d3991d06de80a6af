import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServiceSimulator, type ServiceSimulator } from './simulator';
import { formOf, send } from './testClient';

let simulator: ServiceSimulator;

beforeAll(async () => {
  simulator = await startServiceSimulator({ users: [{ loginId: 'kim', password: 'secret' }] });
});
afterAll(() => simulator.close());
// `onlyRequest` depends on this: an entry left by an earlier test would end up in `others` and
// fail the check.
beforeEach(() => simulator.clearRequests());

/**
 * Comparing the rest with an empty list makes a failure show the surplus requests. The throw
 * covers an empty log and narrows the type for the callers.
 */
const onlyRequest = () => {
  const [request, ...others] = simulator.requests;
  expect(others).toEqual([]);
  if (!request) throw new Error('no request was recorded');
  return request;
};

describe('the request log', () => {
  // Fields are pairs in an array so that their order is part of the case; the last row would fail
  // if the log sorted them or put them in a fixed order.
  it.each<{ label: string; fields: Array<[string, string]> }>([
    {
      label: 'a first login',
      fields: [
        ['loginId', 'kim'],
        ['passwd', 'secret'],
        ['loginDevice', 'MESSENGER'],
        ['timeZoneId', 'Asia/Seoul'],
      ],
    },
    {
      label: 'a second step with every optional field',
      fields: [
        ['loginId', 'kim'],
        ['passwd', 'secret'],
        ['loginDevice', 'MESSENGER'],
        ['siteId', 'SITE01'],
        ['timeZoneId', 'Asia/Seoul'],
        ['authCodeStr', '123456'],
        ['authTypeStr', 'O'],
        ['recaptchaToken', 'token'],
        ['ssoBlockYn', 'Y'],
      ],
    },
    {
      label: 'fields out of the usual order',
      fields: [
        ['timeZoneId', 'UTC'],
        ['loginDevice', 'MESSENGER'],
        ['passwd', 'secret'],
        ['loginId', 'kim'],
      ],
    },
  ])('records the multipart fields of $label in the order sent', async ({ fields }) => {
    await send(`${simulator.url}/login`, { method: 'POST', body: formOf(fields) });

    const request = onlyRequest();
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/login');
    // Only the prefix is matched, since the test does not choose the boundary.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.body).toEqual({
      kind: 'multipart',
      fields: fields.map(([name, value]) => ({ name, value })),
    });
  });

  it('records URL-encoded fields, JSON, headers in lower case, the query and the raw body', async () => {
    // In the password "+" stands for a space and "%26" for "&", so "a+b%26c" becomes "a b&c" in
    // `fields` while `rawBody` keeps the text as sent.
    await send(`${simulator.url}/twofactor/sms/sendmessage?x=1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Trace-Id': 'abc' },
      body: 'loginId=kim&passwd=a+b%26c',
    });
    // The charset parameter checks that the media type is cut at ";" before it is compared.
    await send(`${simulator.url}/kelsor/push-status`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '{"id_token":"t","crtfc_type":"push","client_ip":"","crtfc_no":""}',
    });
    await send(`${simulator.url}/sso/api/v1/ssos/messenger?loginId=team.one%20x`);

    const [form, json, sso] = simulator.requests;
    // A partial match, because the client adds headers of its own.
    expect(form).toMatchObject({
      query: { x: '1' },
      headers: { 'x-trace-id': 'abc' },
      body: {
        kind: 'urlencoded',
        fields: [
          { name: 'loginId', value: 'kim' },
          { name: 'passwd', value: 'a b&c' },
        ],
      },
      rawBody: 'loginId=kim&passwd=a+b%26c',
    });
    expect(json?.body).toEqual({
      kind: 'json',
      value: { id_token: 't', crtfc_type: 'push', client_ip: '', crtfc_no: '' },
    });
    expect(sso).toMatchObject({
      method: 'GET',
      path: '/sso/api/v1/ssos/messenger',
      query: { loginId: 'team.one x' },
      target: '/sso/api/v1/ssos/messenger?loginId=team.one%20x',
      body: { kind: 'empty' },
    });
  });

  it('times each request at the arrival of its head, before its body, on this clock', async () => {
    const clock = () => performance.timeOrigin + performance.now();
    const beforeSending = clock();
    let headArrived = 0;
    // With "Expect: 100-continue" the body waits for the server's go-ahead, which it gives as the
    // head arrives: the body is sent only after that, and only after `headArrived` is taken.
    await new Promise<void>((resolve, reject) => {
      const sending = httpRequest(`${simulator.url}/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain', Expect: '100-continue' },
      });
      sending.on('continue', () => {
        headArrived = clock();
        sending.end('loginId=kim');
      });
      sending.on('response', (response) => response.resume().on('end', resolve));
      sending.on('error', reject);
      sending.flushHeaders();
    });
    await send(`${simulator.url}/home`);

    const [login, home] = simulator.requests;
    expect(login?.rawBody).toBe('loginId=kim');
    expect(login?.arrivedAt).toBeGreaterThanOrEqual(beforeSending);
    expect(login?.arrivedAt).toBeLessThanOrEqual(headArrived);
    expect(home?.arrivedAt).toBeGreaterThan(headArrived);
    expect(home?.arrivedAt).toBeLessThanOrEqual(clock());
  });
});
