// The owner settings' editing rules.
import { GROUP_INTRO_MAX } from './group-records.ts';

/** The introduction editor after an input: the accepted text and the counter, or null to undo it. */
export function introInput(typed: string): { accepted: string; left: number } | null {
  const accepted = typed.trim();
  if (accepted.length > GROUP_INTRO_MAX) return null;
  return { accepted, left: GROUP_INTRO_MAX - accepted.length };
}

/** The counter at opening: may be negative for a longer introduction given by the opener. */
export function introLeft(text: string): number {
  return GROUP_INTRO_MAX - text.length;
}

export const NAME_TEXTS = { empty: '群昵称不能为空！', long: '群昵称长度不能超过16位！' } as const;
