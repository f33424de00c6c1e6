import createIconSet from '@expo/vector-icons/createIconSet';
import glyphs from './glyphs.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler turns the font into an asset id
const font = require('./material-community.ttf') as number;

/**
 * The few Material Community icons the app and its UI libraries draw, under the full set's family
 * name. The bundler hands this module to every import of the full set (bundler_redirects.cjs), so
 * its 1.3 MB font and its name map stay out of the app. Add a name in subset.mjs to draw another.
 */
export default createIconSet(glyphs, 'material-community', font);
