import { render } from '@testing-library/react';
import { NetworkImageView } from '../platform/network_image';
import { CachedNetworkImage } from './cached_network_image';

vi.mock('../platform/network_image', async (original) => ({
  ...(await original<typeof import('../platform/network_image')>()),
  NetworkImageView: vi.fn(() => null),
}));

describe('CachedNetworkImage', () => {
  it('hands the platform view only the address, builders, size, fit and decode size', () => {
    const placeholder = () => <span>loading</span>;
    const errorWidget = () => <span>broken</span>;
    render(
      <CachedNetworkImage
        imageUrl="https://media.example/p/1.jpg"
        placeholder={placeholder}
        errorWidget={errorWidget}
        width={120}
        height={80}
        fit="cover"
        memCacheWidth={240}
        memCacheHeight={160}
        fadeInDuration={5000}
        fadeOutDuration={0}
        fadeInCurve="linear"
        alignment="topLeft"
        repeat="repeat"
        color="#ff0000"
        httpHeaders={{ Authorization: 'x' }}
        cacheKey="other"
      />,
    );
    const props = vi.mocked(NetworkImageView).mock.calls[0][0];
    expect(props).toEqual({
      imageUrl: 'https://media.example/p/1.jpg',
      placeholder,
      errorWidget,
      width: 120,
      height: 80,
      fit: 'cover',
      memCacheWidth: 240,
      memCacheHeight: 160,
    });
  });
});
