// Pictures packaged with the screens, resolved by the bundler to their final addresses.
import heartRateIcon from '../../pages/images/nxl.png';
import bloodOxygenIcon from '../../pages/images/nxyang.png';
import bloodPressureIcon from '../../pages/images/nxya.png';

export { heartRateIcon, bloodOxygenIcon, bloodPressureIcon };
