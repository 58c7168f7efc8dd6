// The message catalogs, compiled into the program: each locale file is a static import, so no
// catalog is read at run time. Importing this module checks the set; a bad set stops the load.
import en from '../../locales/en.json';
import { catalogsFromModules } from './i18n';

export const CATALOGS = catalogsFromModules([{ file: 'en.json', content: en }]);
