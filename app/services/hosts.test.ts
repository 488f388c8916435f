import { describe, expect, it } from 'vitest';

import { MODULE_NAMES } from '../../server/lib/module';
import { serviceModules } from '../../server/modules/index';
import { SERVICE_HOSTS } from './hosts';

describe('the service hosts', () => {
  it('are the same on the phone and in the stand-in', () => {
    expect([...SERVICE_HOSTS].sort()).toEqual([...MODULE_NAMES].sort());
  });

  it('each have one stand-in module of that name', () => {
    expect(serviceModules.map(({ name }) => name).sort()).toEqual([...MODULE_NAMES].sort());
  });
});
