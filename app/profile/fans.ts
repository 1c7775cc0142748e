// The members who follow the signed-in member.
import { startFollowList } from './follow-list.ts';

startFollowList('fans');
