// "品牌故事": thread 3 of the forum server under a header.
import { showThread } from './thread-page.ts';

showThread('3', 'pp');
