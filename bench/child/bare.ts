// The bare route a benchmark's server adds when asked (BENCH_BARE_ROUTE=1): what getNick answers for
// alice, with nothing in between.
export const BARE_PATH = '/bench/bare';
export const BARE_ANSWER = { status: 'ok', UserProfileItem: [{ ProfileItem: [{ Value: '爱丽丝' }] }] };
