// Page-side script of the About page: gives the page one frozen `kestalAbout`.
import { contextBridge } from 'electron';
import { ABOUT_CHANNELS, isAboutInfo, type AboutContract, type AboutInfo } from '../main/desktop/about-contract';
import { expectAnswer, localPageTransport } from './lib/local-page';

const transport = localPageTransport<AboutContract>();

async function getInfo(): Promise<AboutInfo> {
  return expectAnswer(await transport.ask(ABOUT_CHANNELS.getInfo), isAboutInfo, 'info');
}

contextBridge.exposeInMainWorld('kestalAbout', Object.freeze({ getInfo }));
