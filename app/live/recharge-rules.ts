// The recharge screen's choice: a pack of gold and a quantity; one gold costs one yuan.

export interface Pack {
  gold: number;
  pid: number;
}

export const PACKS: readonly Pack[] = [
  { gold: 10, pid: 1 },
  { gold: 20, pid: 2 },
  { gold: 30, pid: 3 },
  { gold: 50, pid: 4 },
  { gold: 80, pid: 5 },
  { gold: 100, pid: 6 },
];

export interface Choice {
  pack: Pack;
  quantity: number;
}

export const startChoice = (): Choice => ({ pack: PACKS[0] ?? { gold: 10, pid: 1 }, quantity: 1 });

export const amountOf = (choice: Choice): number => choice.pack.gold * choice.quantity;

export function choosePack(choice: Choice, pid: number): Choice {
  const pack = PACKS.find((p) => p.pid === pid);
  return pack && pack.pid !== choice.pack.pid ? { ...choice, pack } : choice;
}

export const lessOne = (choice: Choice): Choice =>
  choice.quantity > 1 ? { ...choice, quantity: choice.quantity - 1 } : choice;

export const moreOne = (choice: Choice): Choice => ({ ...choice, quantity: choice.quantity + 1 });

/** What the order request sends. */
export const orderFields = (choice: Choice, uid: string): Record<string, string> => ({
  pid: String(choice.pack.pid),
  num: String(choice.quantity),
  uid,
});

/** An extra that should be a number or a text, as text ("" for anything else). */
export function extraText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
