// The web page: an outside address in a frame.
import { WebFrameModel } from '@/components/web-frame/model';

export { webTarget, type WebTarget } from '@/utils/web-target';

export class WebviewModel extends WebFrameModel {}
export default WebviewModel;
