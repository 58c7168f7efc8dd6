// Page-side script of the main window. It runs in every document of the window, but gives the
// page its objects only in the top frame of one of the service's two origins: it builds them
// in the page's own context and keeps only the transport to the main process here.
import { contextBridge, ipcRenderer } from 'electron';
import rawBrand from '@brand/raw';
import { parseBrand } from '../main/core/brand-rules';
import { isServiceDocument } from './lib/origin-gate';
import { createTransport } from './lib/transport';
import installMainWorld from './main-world/self-contained';

const brand = parseBrand(rawBrand);
if (isServiceDocument(brand, window.location.href, window.top === window, window.origin)) {
  contextBridge.executeInMainWorld({ func: installMainWorld, args: [createTransport(ipcRenderer)] });
}
