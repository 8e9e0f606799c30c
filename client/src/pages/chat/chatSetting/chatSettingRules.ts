import { ChatSettingKind, DisturbFlag, TopFlag, type ChatSettingsFlipReply } from '@zorvi/protocol';
import type { ApiReply } from '@/common/api/reply';

/** The three switches; each is stored per peer under its name followed by the peer's id ("msgInfo25"). */
export const SwitchKey = { msgInfo: 'msgInfo', chatTop: 'chatTop', contact: 'contact' } as const;
export type SwitchName = keyof typeof SwitchKey;

export const storeKeyOf = (name: SwitchName, peerId: string): string => SwitchKey[name] + peerId;

/** A stored state the phone cannot go by: the server is asked for all three. */
export const isUnknown = (value: unknown): boolean =>
  value === undefined || value === null || value === '' || value === false || value === 0;

export type FlipKind = (typeof ChatSettingKind)[keyof typeof ChatSettingKind];

const TEXTS: Record<FlipKind, { off: string; on: string }> = {
  [ChatSettingKind.notDisturb]: { off: '取消免打扰成功', on: '设置免打扰成功' },
  [ChatSettingKind.top]: { off: '取消置顶成功', on: '设置置顶成功' },
};

export const FLIP_FAILED = '设置失败';

/** What a "/chatSettings" reply makes of the switch: its new state (null: unchanged) and the toast. */
export function flipOutcome(
  kind: FlipKind,
  reply: ApiReply<ChatSettingsFlipReply>,
): { on: boolean | null; toast: string } {
  if (!reply.ok) return { on: null, toast: FLIP_FAILED };
  const data = (reply.data ?? {}) as Partial<Record<'not_disturb' | 'is_top', unknown>>;
  const value = kind === ChatSettingKind.notDisturb ? data.not_disturb : data.is_top;
  // The flipped value comes in the conversation's own encoding, where 1 is "off".
  const off = Number(value) === (kind === ChatSettingKind.notDisturb ? DisturbFlag.normal : TopFlag.none);
  return off ? { on: false, toast: TEXTS[kind].off } : { on: true, toast: TEXTS[kind].on };
}
