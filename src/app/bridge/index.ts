export type { EngineClient, EngineEndpoint, EngineStartState } from './client';
export { createEngineClient, CLOSED_MESSAGE } from './client';
export type { EngineEvents, EngineEventName, EventChannel, EventListener, EventSink } from './events';
export type { ClientFunction, ClientModule, ClientRegistry, EngineFunction, EngineModule, EngineRegistry } from '../../core/bridge-types';
export { startWorkerBridge } from './worker-bridge';
export { EngineGate, OTHER_TAB_MESSAGE, useEngineState } from './EngineGate';
