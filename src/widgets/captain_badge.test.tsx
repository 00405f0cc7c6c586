import { render, screen } from '@testing-library/react-native';

import { CaptainBadge } from './captain_badge';

describe('CaptainBadge', () => {
  it('shows the star for a tournament captain', () => {
    render(<CaptainBadge isTournament />);
    expect(screen.getByText('Tournament Captain')).toBeTruthy();
    expect(screen.getByTestId('captain-badge-star')).toBeTruthy();
    expect(screen.getByTestId('captain-badge-anchor')).toBeTruthy();
  });

  it('shows no star for a registered captain', () => {
    render(<CaptainBadge isTournament={false} />);
    expect(screen.getByText('Registered Captain')).toBeTruthy();
    expect(screen.queryByTestId('captain-badge-star')).toBeNull();
  });
});
