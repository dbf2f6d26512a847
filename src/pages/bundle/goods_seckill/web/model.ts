// The trading section's web page: an outside address in a frame.
import { WebFrameModel } from '@/components/web-frame/model';

export type { WebState } from '@/components/web-frame/model';

export class WebModel extends WebFrameModel {}
export default WebModel;
