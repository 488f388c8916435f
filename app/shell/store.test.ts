/*
 * Runs real stores through the exported action creators and looks at the state that results. Two
 * things are checked throughout: the content of the slice an action is meant for, and the identity
 * of slices that must not change. Identity matters because readers compare references, so an equal
 * value must leave the old object in place. Every test creates its own store, so no state carries
 * over.
 */
import { describe, expect, it } from 'vitest';

import {
  clockChange,
  configureStore,
  eqChange,
  licenseChange,
  qrcodeChange,
  type RootState,
  setCameraActive,
  setCompany,
  uploadChange,
  userChange,
} from './store';

describe('store slices', () => {
  it('starts every slice at its initial value', () => {
    const state = configureStore().getState();
    for (const slice of ['qrcodeHost', 'userHost', 'eqHost', 'licenseHost', 'uploadHost', 'clockHost'] as const) {
      expect(state[slice]).toEqual({ host: '' });
    }
    expect(state.cameraStatus).toEqual({ status: true });
    expect(state.companyMsg.companyMsg).toEqual({
      company: '',
      status: '',
      eq_name: '',
      eq_type: '',
      register_code: '',
      next_check_time: '',
      install_address: '',
      supervisory_team: '',
      lastCompanyUser: '',
    });
    // `toEqual` treats a property set to undefined like a missing one, and this states outright
    // that the empty record has no id.
    expect(state.companyMsg.companyMsg.id).toBeUndefined();
  });

  it.each([
    [qrcodeChange('h1'), 'action_config_qrcode', 'qrcodeHost', { host: 'h1' }],
    [userChange('h2'), 'action_config_user', 'userHost', { host: 'h2' }],
    [eqChange('h3'), 'action_config_eq', 'eqHost', { host: 'h3' }],
    [licenseChange('h4'), 'action_config_license', 'licenseHost', { host: 'h4' }],
    [uploadChange('h5'), 'action_config_upload', 'uploadHost', { host: 'h5' }],
    [clockChange('h6'), 'action_config_clock', 'clockHost', { host: 'h6' }],
    [setCameraActive(false), 'set_camera_action', 'cameraStatus', { status: false }],
    [setCompany({ id: 9, company: '甲' }), 'set_company', 'companyMsg', { companyMsg: { id: 9, company: '甲' } }],
  ] as const)('%o has type %s and changes only %s', (action, type, slice, expected) => {
    expect(action.type).toBe(type);
    const store = configureStore();
    const before = store.getState();
    store.dispatch(action);
    const after = store.getState();
    for (const key of Object.keys(before) as (keyof RootState)[]) {
      // The target slice is compared by content, the others by reference, so a reducer that
      // rebuilt an equal object for a foreign action would fail.
      if (key === slice) expect(after[key]).toEqual(expected);
      else expect(after[key]).toBe(before[key]);
    }
  });

  it('ignores an action of an unlisted type', () => {
    const store = configureStore();
    const before = store.getState();
    // Types match by exact text, case included; with no slice changed, the root state stays the
    // same object too.
    store.dispatch({ type: 'ACTION_CONFIG_EQ', payload: 'x' });
    store.dispatch({ type: 'action_config_gas', payload: 'x' });
    expect(store.getState()).toBe(before);
  });

  it('replaces the equipment record whole', () => {
    const store = configureStore();
    store.dispatch(setCompany({ id: 1, company: '甲', needReport: true }));
    store.dispatch(setCompany({ id: 2, company: '乙' }));
    // `needReport` from the first record must be gone: the reducer copies the payload alone and
    // merges nothing.
    expect(store.getState().companyMsg.companyMsg).toEqual({ id: 2, company: '乙' });
  });

  // Both payloads equal the initial values, true for the camera and "" for the host.
  it.each([
    ['a camera status', setCameraActive(true), 'cameraStatus'],
    ['a host', eqChange(''), 'eqHost'],
  ] as const)('keeps the slice when %s equal to the current one is dispatched', (_name, action, slice) => {
    const store = configureStore();
    const before = store.getState()[slice];
    let notified = 0;
    store.subscribe(() => {
      // Redux calls subscribers after a dispatch even when the state is unchanged, so only calls
      // that see a different slice are counted.
      if (store.getState()[slice] !== before) notified += 1;
    });
    store.dispatch(action);
    expect(store.getState()[slice]).toBe(before);
    expect(notified).toBe(0);
  });

  it('keeps the record when an equal record is dispatched', () => {
    const store = configureStore();
    store.dispatch(setCompany({ id: 3, company: '丙' }));
    const before = store.getState().companyMsg;
    // A separate object with the same fields: `shallowEqual` matches id 3 and the company, so the
    // slice is kept.
    store.dispatch(setCompany({ id: 3, company: '丙' }));
    expect(store.getState().companyMsg).toBe(before);
  });
});
