// Spectral and preview colour conversion. The weight tables and the constants of the CIELAB
// linear segment stay private to this module.
export { SpectralConverterASTM } from './SpectralConverterASTM';
export { lab2srgb, lab2xyz, xyz2srgb } from './previewColour';
