// The comment composer: one comment on one share.
import './composer.ts';
