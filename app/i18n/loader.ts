// The string resources: "i18n/strings_<code>" files of KEY=value lines, loaded for the device's
// language into the map `guojihua`. No screen loads this; the screens' texts are fixed in Chinese.
import { rt } from '../../runtime/page/index.ts';
import { parseStrings, languageCode } from './strings.ts';

export let guojihua: ReadonlyMap<string, string> = new Map();

/** Loads the bundle `strings` for the device's language; an unknown language leaves the map empty. */
export async function loadStrings(base = '../i18n/'): Promise<ReadonlyMap<string, string>> {
  const code = languageCode(navigator.language);
  try {
    const answer = await rt.http.get(`${base}strings_${code}`);
    if (answer.status === 200) guojihua = parseStrings(answer.text);
  } catch {
    // A missing bundle keeps the fixed texts; nothing reads the map.
  }
  return guojihua;
}
