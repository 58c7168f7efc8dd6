// Build-time records are validated as their modules load, in this order: the brand record,
// the message catalogs' names (the build has checked their contents), the web client's
// configuration. A bad one stops the program here.
import './core/brand';
import './core/catalogs';
import './bridges/web-client';
import { boot } from './app/start';

boot();
