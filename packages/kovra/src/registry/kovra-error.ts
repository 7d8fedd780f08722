// Defined beside the codec, which throws it too and imports nothing outside its own area.
export { KovraError, type KovraErrorCode } from '../format/kovra-error.ts';
