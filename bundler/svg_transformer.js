// SVG files become components. Android and iOS draw them with react-native-svg; the web
// shows the file itself as an <img>, so react-native-svg stays out of the first screen's
// JavaScript (the kit's pictures take only a size, never colours or other drawing props).
const expoBabel = require('@expo/metro-config/babel-transformer');
const upstream = require('react-native-svg-transformer/expo');

function webSource(svg) {
  const uri = `data:image/svg+xml,${encodeURIComponent(svg.trim().replace(/>\s+</g, '><'))}`;
  return `import { createElement } from 'react';

const uri = ${JSON.stringify(uri)};

export default function SvgImage({ width, height, preserveAspectRatio }) {
  return createElement('img', {
    src: uri,
    alt: '',
    draggable: false,
    style: {
      display: 'block',
      width,
      height,
      objectFit: preserveAspectRatio === 'none' ? 'fill' : 'contain',
    },
  });
}
`;
}

module.exports.transform = (props) => {
  if (props.filename.endsWith('.svg') && props.options.platform === 'web') {
    return expoBabel.transform({ ...props, src: webSource(props.src) });
  }
  return upstream.transform(props);
};
