import { shallowEqual } from 'react-redux';

import { useAppSelector } from '../../shell/hooks';
import type { Hosts } from './writes';

/** The three hosts the document screens write to. */
export function useDocumentHosts(): Hosts {
  return useAppSelector(
    (state) => ({ eqHost: state.eqHost.host, licenseHost: state.licenseHost.host, uploadHost: state.uploadHost.host }),
    shallowEqual,
  );
}
