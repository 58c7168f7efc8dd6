import { boot } from './core/startup';

boot();
