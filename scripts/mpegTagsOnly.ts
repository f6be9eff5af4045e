import type { Plugin } from 'vite';

/** The loaders of music-metadata's parser factory that the tag reader never asks for. */
export const OTHER_FORMAT_LOADERS = [
  'aiffParserLoader',
  'apeParserLoader',
  'asfParserLoader',
  'dsdiffParserLoader',
  'dsfParserLoader',
  'flacParserLoader',
  'matroskaParserLoader',
  'mp4ParserLoader',
  'musepackParserLoader',
  'oggParserLoader',
  'riffParserLoader',
  'wavpackParserLoader',
] as const;

const NONE = '\0music-metadata-other-formats';

/**
 * Builds music-metadata with its MPEG parser (and the ID3 readers it uses) only. The tag reader
 * always names the type, audio/mpeg, so the factory never loads another format's parser; left in,
 * every one of them would be bundled into the worker. Each other loader becomes one that claims
 * no type or file extension, and fails if it is loaded all the same.
 */
export function mpegTagsOnly(): Plugin {
  return {
    name: 'music-metadata-mpeg-only',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !/music-metadata[\\/]lib[\\/]ParserFactory\.js$/.test(importer)) return null;
      if (!/^\.\/\w+\/\w+Loader\.js$/.test(source) || source === './mpeg/MpegLoader.js')
        return null;
      return NONE;
    },
    load(id) {
      if (id !== NONE) return null;
      return OTHER_FORMAT_LOADERS.map(
        (name) =>
          `export const ${name} = { parserType: '${name}', extensions: [], mimeTypes: [], ` +
          `load: () => Promise.reject(new Error('This build reads MPEG tags only')) };`,
      ).join('\n');
    },
  };
}
