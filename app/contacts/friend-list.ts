// Reading the engine's friends table ("account,nickname;" per friend) and filtering it by nickname.

export interface Friend {
  account: string;
  nickname: string;
}

/**
 * The engine percent-encodes "%", "," and ";" inside a field ("%25", "%2C", "%3B") so that a nickname
 * holding them reads back whole; only those three escapes are undone, so a text written without them
 * reads as before.
 */
function unescapeField(field: string): string {
  return field.replace(/%(25|2C|3B)/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/**
 * Splits at ";" dropping whatever follows the last one, then each entry at ",": account, nickname, the
 * rest ignored. An entry without a comma is shown by its account; an entry without an account is skipped,
 * as nothing could be opened for it.
 */
export function parseFriendList(text: string | null | undefined): Friend[] {
  if (text == null || text === '') return [];
  const pieces = text.split(';');
  pieces.pop();
  return pieces.flatMap((piece) => {
    const [rawAccount = '', rawNick] = piece.split(',');
    const account = unescapeField(rawAccount);
    if (account === '') return [];
    return [{ account, nickname: rawNick === undefined ? account : unescapeField(rawNick) }];
  });
}

/** Two-way plain substring test: the search text in the name, or the name in the search text. */
export function mutualMatch(name: string, search: string): boolean {
  return name.includes(search) || search.includes(name);
}

export function filterFriends(friends: readonly Friend[], search: string): Friend[] {
  return friends.filter((f) => mutualMatch(f.nickname, search));
}
