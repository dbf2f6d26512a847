// 全部评价: every review of a goods, opened from its page.
import { CommentsModel } from '@/components/goods-comments/model';

export default CommentsModel;
