// "公告": thread 2 of the forum server under a header.
import { showThread } from './thread-page.ts';

showThread('2', 'gg');
