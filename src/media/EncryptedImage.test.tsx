import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { PhotoReference } from '../protocol/messageKinds';
import { EncryptedImage } from './EncryptedImage';

type Pending = { id: string; resolve(uri: string): void; reject(error: Error): void };
const mockLoads: Pending[] = [];
const mockCached = new Map<string, string>();

jest.mock('./photos', () => ({
  getCachedPhotoUri: (id: string) => mockCached.get(id) ?? null,
  loadPhotoUri: (photo: { id: string }) =>
    new Promise((resolve, reject) => mockLoads.push({ id: photo.id, resolve, reject })),
}));

const photoA: PhotoReference = { id: 'a', k: 'ka', n: 'na' };
const photoB: PhotoReference = { id: 'b', k: 'kb', n: 'nb' };

beforeEach(() => {
  mockLoads.length = 0;
  mockCached.clear();
});

describe('EncryptedImage', () => {
  it('shows a spinner, then the photo; a tap hands over the data address and the reference', async () => {
    const onPress = jest.fn();
    await render(<EncryptedImage media={photoA} onPress={onPress} />);
    expect(screen.getByTestId('photo-loading')).toBeTruthy();
    await act(async () => mockLoads[0].resolve('data:image/jpeg;base64,QQ=='));
    await fireEvent.press(screen.getByTestId('photo'));
    expect(onPress).toHaveBeenCalledWith('data:image/jpeg;base64,QQ==', photoA);
  });

  it('draws a photo in memory at once, without loading it', async () => {
    mockCached.set('a', 'data:image/jpeg;base64,QQ==');
    await render(<EncryptedImage media={photoA} />);
    expect(screen.getByTestId('photo')).toBeTruthy();
    expect(mockLoads).toHaveLength(0);
  });

  it('says "Foto non disponibile" when the photo does not load, and does not retry by itself', async () => {
    await render(<EncryptedImage media={photoA} />);
    await act(async () => mockLoads[0].reject(new Error('Foto alterata')));
    expect(screen.getByText('Foto non disponibile')).toBeTruthy();
    expect(mockLoads).toHaveLength(1);
  });

  it('drops the result for a photo it no longer shows', async () => {
    const view = await render(<EncryptedImage media={photoA} />);
    await view.rerender(<EncryptedImage media={photoB} />);
    expect(screen.getByTestId('photo-loading')).toBeTruthy();
    await act(async () => mockLoads[0].reject(new Error('Foto alterata')));
    expect(screen.queryByText('Foto non disponibile')).toBeNull();
    expect(screen.getByTestId('photo-loading')).toBeTruthy();
    await act(async () => mockLoads[1].resolve('data:image/jpeg;base64,Qg=='));
    expect(screen.getByTestId('photo')).toBeTruthy();
  });
});
