/*
 * Renders a card with the usual picture and caption inside, then taps it as a user would.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

import { CardFace, ShadowCard } from './ShadowCard';

describe('ShadowCard', () => {
  it('is a button named by its caption that runs its press action when tapped', async () => {
    const onPress = vi.fn();
    render(
      <ShadowCard onPress={onPress}>
        <CardFace picture="/card.png" caption="企业证照" />
      </ShadowCard>,
    );
    // Finding the button by name also proves that the caption reaches its accessible name.
    await userEvent.click(screen.getByRole('button', { name: '企业证照' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
