// 商品评价列表: the reviews of a goods, opened from an order's goods.
import { CommentsModel } from '@/components/goods-comments/model';

export default CommentsModel;
