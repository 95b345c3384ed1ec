import type { DeviceFactsRecord } from '../device_facts.ts';
import type { EngineStateJson, EngineTrack, MediaRequest } from '../playback_engine.ts';
import type { PrefChange, PrefDocument } from '../preference_store.ts';
import type { Settings } from '../settings.ts';
import type { SystemBarsStyle } from '../shell.ts';

type EngineId = { id: number };

/** Frame counts of one engine's video output since it was created. */
export interface EngineStats {
  rendered: number;
  dropped: number;
  sent: number;
  lateDrops: number;
  decoderDrops: number;
}

/**
 * Every method of the bridge, named namespace.method: the parameters the app sends and the result
 * the host gives. The host's handlers and the app's clients are both typed from this one table.
 */
export interface BridgeMethods {
  'settings.get': { params: void; result: Settings };
  'device.facts': { params: void; result: DeviceFactsRecord };
  'log.write': { params: { line: string }; result: void };
  'prefs.all': { params: void; result: PrefDocument };
  'prefs.apply': { params: { changes: readonly PrefChange[] }; result: void };
  'shell.openInBrowser': { params: { url: string }; result: boolean };
  'shell.exit': { params: { code: number }; result: void };
  'shell.closeWindow': { params: void; result: void };
  'shell.setSystemBars': { params: SystemBarsStyle; result: void };
  'channel.invoke': { params: { channel: string; method: string; args: unknown }; result: unknown };
  'files.externalCacheDirectories': { params: void; result: string[] | undefined };
  'files.externalStorageDirectory': { params: void; result: string | undefined };
  'files.temporaryDirectory': { params: void; result: string };
  'files.openWrite': { params: { path: string }; result: { handle: number } };
  'files.write': { params: { handle: number; data: string }; result: void };
  'files.close': { params: { handle: number }; result: void };
  /** Bytes in Base64. */
  'files.read': { params: { path: string; offset: number; length: number }; result: string };
  'files.delete': { params: { path: string }; result: void };
  'engine.init': { params: void; result: { apiVersion: number } };
  'engine.create': { params: void; result: { id: number; state: EngineStateJson } };
  'engine.open': { params: EngineId & { request: ReturnType<MediaRequest['toJson']> }; result: void };
  'engine.stop': { params: EngineId; result: void };
  'engine.play': { params: EngineId; result: void };
  'engine.pause': { params: EngineId; result: void };
  'engine.togglePlayback': { params: EngineId; result: void };
  'engine.seek': { params: EngineId & { position: number }; result: void };
  'engine.setVolume': { params: EngineId & { volume: number }; result: void };
  'engine.selectAudioTrack': {
    params: EngineId & { track: ReturnType<EngineTrack['toJson']> };
    result: void;
  };
  'engine.selectSubtitleTrack': {
    params: EngineId & { track: ReturnType<EngineTrack['toJson']> };
    result: void;
  };
  'engine.release': { params: EngineId; result: void };
  'engine.stats': { params: EngineId; result: EngineStats };
  'wake.keepAwake': { params: { on: boolean }; result: void };
}

export type BridgeMethod = keyof BridgeMethods;
export type ParamsOf<M extends BridgeMethod> = BridgeMethods[M]['params'];
export type ResultOf<M extends BridgeMethod> = BridgeMethods[M]['result'];

/** The arguments after the method's name: none for a method without parameters. */
export type ParamsArgs<M extends BridgeMethod> = ParamsOf<M> extends void ? [] : [params: ParamsOf<M>];

/** A result as the app receives it: JSON has no undefined, so the host's none arrives as null. */
export type Received<T> = T extends undefined ? null : T;

type NamespaceOf<M> = M extends `${infer N}.${string}` ? N : never;
export type BridgeNamespace = NamespaceOf<BridgeMethod>;

/** The methods of one namespace, by their short names. */
export type MethodsIn<N extends BridgeNamespace> = {
  [M in BridgeMethod as M extends `${N}.${infer Name}` ? Name : never]: M;
};
