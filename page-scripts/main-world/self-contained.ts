// The main world's installer as one self-contained function, for
// `contextBridge.executeInMainWorld`, which passes a function by its source text: whatever it
// closed over would be lost. The build replaces this module with the bundle of ./index wrapped
// in that function's body (scripts/main-world-plugin.mjs).
import type { Transport } from '../../main/bridges/ipc-contract';

declare const installMainWorld: (transport: Transport) => void;
export default installMainWorld;
