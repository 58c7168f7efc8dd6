// Page-side script of the main window. It runs in every document of the window, but
// gives the page its objects only in the top frame of one of the service's two origins.
import { contextBridge } from 'electron';
import rawBrand from '@brand/raw';
import { parseBrand } from '../main/core/brand-rules';
import { isServiceDocument } from './lib/origin-gate';

const brand = parseBrand(rawBrand);
if (isServiceDocument(brand, window.location.href, window.top === window)) {
  contextBridge.executeInMainWorld({ func: () => undefined, args: [] });
}
