// app/shell: the plumbing every room uses: store, navigation, storage, build settings, dialog focus, logger.
import {
  type Action,
  configureStore as createReduxStore,
  createAction,
  type PayloadAction,
  type PayloadActionCreator,
} from '@reduxjs/toolkit';
import { shallowEqual } from 'react-redux';

import type { EqRecord } from '../services/EqService';
import { SERVICE_HOSTS, type ServiceHost } from '../services/hosts';

export type { EqRecord };

export interface HostSlice {
  host: string;
}

export interface CompanySlice {
  companyMsg: EqRecord;
}

export interface CameraSlice {
  status: boolean;
}

/** The store member holding a host: `eqHost` for "eq". */
export type HostSliceName<H extends ServiceHost = ServiceHost> = `${H}Host`;

export function hostSliceName<H extends ServiceHost>(host: H): HostSliceName<H> {
  return `${host}Host`;
}

/** The action setting each host, by host: "action_config_eq" sets `eqHost`. */
export const hostChanges = Object.fromEntries(SERVICE_HOSTS.map((host) => [host, createAction<string>(`action_config_${host}`)])) as {
  [H in ServiceHost]: PayloadActionCreator<string, `action_config_${H}`>;
};

// Each creator by its own name as well; a host dropped from the list fails here.
export const {
  qrcode: qrcodeChange,
  user: userChange,
  eq: eqChange,
  license: licenseChange,
  upload: uploadChange,
  clock: clockChange,
} = hostChanges;

export const setCompany = createAction<EqRecord>('set_company');
export const setCameraActive = createAction<boolean>('set_camera_action');

/** The record held before any detail screen has loaded one. */
export function emptyEqRecord(): EqRecord {
  return {
    company: '',
    status: '',
    eq_name: '',
    eq_type: '',
    register_code: '',
    next_check_time: '',
    install_address: '',
    supervisory_team: '',
    lastCompanyUser: '',
  };
}

// Each slice reacts to its one action; an equal value keeps the slice as it
// was, so readers see no change (the scanner waits for real camera flips).
// Plain reducers (no `createReducer`): none of them mutates a draft, and the
// first screen then ships without immer.
function sliceReducer<S, P>(initial: S, action: PayloadActionCreator<P>, next: (state: S, payload: P) => S) {
  return (state: S = initial, received: Action): S =>
    action.match(received) ? next(state, (received as PayloadAction<P>).payload) : state;
}

function hostReducer(action: PayloadActionCreator<string>) {
  return sliceReducer<HostSlice, string>({ host: '' }, action, (state, payload) => (state.host === payload ? state : { host: payload }));
}

const companyMsg = sliceReducer<CompanySlice, EqRecord>({ companyMsg: emptyEqRecord() }, setCompany, (state, payload) =>
  shallowEqual(state.companyMsg, payload) ? state : { companyMsg: { ...payload } },
);

const cameraStatus = sliceReducer<CameraSlice, boolean>({ status: true }, setCameraActive, (state, payload) =>
  state.status === payload ? state : { status: payload },
);

const hostReducers = Object.fromEntries(SERVICE_HOSTS.map((host) => [hostSliceName(host), hostReducer(hostChanges[host])])) as {
  [H in ServiceHost as HostSliceName<H>]: ReturnType<typeof hostReducer>;
};

const reducer = {
  ...hostReducers,
  companyMsg,
  cameraStatus,
};

/** Creates the app's one store, every slice at its initial value. */
export function configureStore() {
  return createReduxStore({
    reducer,
    // Records are plain JSON from the services; the checks only slow dispatch.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}

export type AppStore = ReturnType<typeof configureStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];
export type AnyAction = Action<string>;
