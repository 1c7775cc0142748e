// The app reads values that come as number or text through the helpers its server and engine use too.
export { asCount, isOne, isRecord, numberOrText, sameValue, textFields } from '../../shared/values.ts';
