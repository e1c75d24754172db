// Pictures packaged with the screens, resolved by the bundler to their final addresses.
import heartRateIcon from './images/nxl.png';
import bloodOxygenIcon from './images/nxyang.png';
import bloodPressureIcon from './images/nxya.png';

export { heartRateIcon, bloodOxygenIcon, bloodPressureIcon };
