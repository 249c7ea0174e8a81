import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ImageZoom } from './imageZoom.web';

// A phone's window: the record carries the pixel ratio beside the lengths.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 390, height: 844, scale: 3, fontScale: 1 }),
}));

describe('ImageZoom at a pixel ratio of 3', () => {
  it('draws each photo the size of the window, unscaled, while the zoom reads 100%', () => {
    render(<ImageZoom visible urls={['/a.jpg', '/b.jpg']} onClose={() => {}} />);
    expect(screen.getByText('100%')).toBeTruthy();
    const page = screen.getByLabelText('Image 1 of 2');
    const styles = [page, ...page.findAll((node) => node.props.style !== undefined)].map((node) =>
      StyleSheet.flatten(node.props.style),
    );
    for (const style of styles) expect(style).not.toHaveProperty('scale');
    expect(styles[0]).toMatchObject({ width: 390, height: 844 });
    const image = page.findAll((node) => node.props.source?.uri === '/a.jpg')[0];
    const { transform } = StyleSheet.flatten(image.props.style) as { transform: Record<string, unknown>[] };
    expect(transform.find((t) => 'scale' in t)).toEqual({ scale: 1 });
  });
});
