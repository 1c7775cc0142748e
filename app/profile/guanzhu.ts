// The members the signed-in member follows.
import { startFollowList } from './follow-list.ts';

startFollowList('guanzhu');
