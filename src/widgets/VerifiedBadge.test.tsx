/*
 * Renders a picture inside the component and checks both outcomes: the bare picture without
 * verification, and a sized, offset badge with it. Picture and badge both have the role img, so
 * the queries tell them apart by accessible name.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VerifiedBadge } from './VerifiedBadge';

describe('VerifiedBadge', () => {
  it('leaves the picture alone when the profile is not verified', () => {
    const { container } = render(
      <VerifiedBadge badgeSize={20} isVerified={false} rightOffset={-2} bottomOffset={-2}>
        <img alt="Photo de profil" />
      </VerifiedBadge>,
    );
    expect(screen.queryByRole('img', { name: 'Profil vérifié' })).toBeNull();
    // No wrapper is added in this case, so the container's first element is the picture itself.
    expect(container.firstElementChild?.tagName).toBe('IMG');
  });

  it.each([
    [20, -2, -2],
    [28, 2, 2],
  ])('places a %d px badge at right %d and bottom %d of the picture', (badgeSize, rightOffset, bottomOffset) => {
    render(
      <VerifiedBadge badgeSize={badgeSize} isVerified rightOffset={rightOffset} bottomOffset={bottomOffset}>
        <img alt="Photo de profil" />
      </VerifiedBadge>,
    );
    const badge = screen.getByRole('img', { name: 'Profil vérifié' });
    expect(badge.style.width).toBe(`${badgeSize}px`);
    expect(badge.style.height).toBe(`${badgeSize}px`);
    expect(badge.style.right).toBe(`${rightOffset}px`);
    expect(badge.style.bottom).toBe(`${bottomOffset}px`);
    // The check mark takes 60% of the diameter, rounded: 20 gives 12, and 28 gives 16.8, hence 17.
    expect(badge.querySelector('svg')?.getAttribute('height')).toBe(String(Math.round(badgeSize * 0.6)));
    expect(badge.parentElement?.contains(screen.getByRole('img', { name: 'Photo de profil' }))).toBe(true);
  });
});
