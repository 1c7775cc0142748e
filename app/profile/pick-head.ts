// Picking a new avatar: the photo is copied to one fixed file so each upload sends the latest pick.
import { rt } from '../../runtime/page/index.ts';

const HEAD_FILE = '_doc/head.jpg';

/** The picked photo copied to "_doc/head.jpg"; null when the member backed out or a file step failed. */
export async function pickHead(): Promise<string | null> {
  try {
    const [picked] = await rt.gallery.pick({ filter: 'image' });
    if (picked === undefined) return null;
    const data = await rt.files.readFile(picked);
    if (data === null) return null;
    await rt.files.writeFile(HEAD_FILE, data);
    return HEAD_FILE;
  } catch {
    // A cancelled pick and a failed copy alike end the step without a message.
    return null;
  }
}
