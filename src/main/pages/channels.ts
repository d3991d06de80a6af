/**
 * Every channel the shell serves is registered here, so that a message from a frame the shell does
 * not trust is refused before any handler sees it.
 */
import type { OneWayListener, RequestHandler, SyncHandler } from '../../platform/api';
import type { OneWayChannel, RequestChannel, SyncChannel } from '../../shared/channelTypes';
import { runtime } from '../runtime';
import { isTrustedSender } from './trustedPages';

function refusal(channel: string): Error {
  return new Error(`"${channel}" is served to the application's own and the service's pages only`);
}

export function listen<N extends OneWayChannel>(channel: N, listener: OneWayListener<N>): void {
  runtime().channels.on(channel, (sender, ...args) => {
    if (isTrustedSender(sender)) listener(sender, ...args);
  });
}

export function handle<N extends RequestChannel>(channel: N, handler: RequestHandler<N>): void {
  runtime().channels.handle(channel, (sender, ...args) => {
    if (!isTrustedSender(sender)) throw refusal(channel);
    return handler(sender, ...args);
  });
}

export function handleSync<N extends SyncChannel>(channel: N, handler: SyncHandler<N>): void {
  runtime().channels.handleSync(channel, (sender, ...args) => {
    if (!isTrustedSender(sender)) throw refusal(channel);
    return handler(sender, ...args);
  });
}
