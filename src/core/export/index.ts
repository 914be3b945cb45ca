export * from './settings';
export * from './errors';
export * from './wav';
export * from './gif';
export { encodeCompressed, audioPieces, planarPiece, PIECE_SECONDS, type AudioPiece, type EncodedSound } from './audioEncode';
