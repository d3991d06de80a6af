import { ChannelTable } from '../common/channelTable';
import type { VirtualContext } from './context';

export interface LostMessage {
  channel: string;
  args: unknown[];
}

/** The channel table, keeping the messages nobody heard for tests to see. */
export class VirtualChannelHost extends ChannelTable {
  readonly lost: LostMessage[] = [];

  constructor(context: VirtualContext) {
    super((line) => context.log(line));
  }

  protected override messageLost(channel: string, args: unknown[]): void {
    this.lost.push({ channel, args });
    super.messageLost(channel, args);
  }
}
