// 我的商品: the member's products and their listing state.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { dataMsg, readProducts, type MyProduct } from '@/api/ops/seller';

export interface MyProductsState {
  products: MyProduct[];
  loading: boolean;
}

/** What the price edit page hands down after a save; only a page that offers it receives it. */
export interface ProductUpdateReceiver {
  updateProductStatus(id: string, status: number, price: number): void;
}

export class MyProductsModel extends PageModel<MyProductsState> implements ProductUpdateReceiver {
  constructor(ctx: PageContext) {
    super(ctx, { products: [], loading: false });
  }

  // loaded once: a save on the price edit page comes back through updateProductStatus
  override onLoad(): void {
    void this.getMygoodsInfoFun();
  }

  isListed(p: MyProduct): boolean {
    return p.status === 1;
  }

  editProduct(p: MyProduct): void {
    this.ctx.nav.open('/pages/bundle/edit/edit', { id: String(p.id) });
  }

  updateProductStatus(id: string, status: number, price: number): void {
    // the id comes as the route's text: a list of numeric ids does not match it and is reloaded
    const at = this.state.products.findIndex((p) => p.id === id);
    if (at < 0) {
      void this.getMygoodsInfoFun();
      return;
    }
    this.state.products[at] = { ...this.state.products[at], status, max_price: String(price) };
  }

  async uploadProductImage(): Promise<void> {
    let picked;
    try {
      picked = await this.ctx.images.pick();
    } catch {
      this.ctx.ui.toast({ title: '选择图片失败', icon: 'none' });
      return;
    }
    this.state.loading = true;
    try {
      const res = await this.ctx.api.uploadImage(picked.file, picked.name);
      if (res.code === 1) {
        this.ctx.ui.toast({ title: '图片上传成功', icon: 'success' });
        await this.getMygoodsInfoFun();
      } else {
        this.ctx.ui.toast({ title: res.msg || '图片上传失败', icon: 'none' });
      }
    } catch {
      this.ctx.ui.toast({ title: '图片上传失败', icon: 'none' });
    } finally {
      this.state.loading = false;
    }
  }

  private async getMygoodsInfoFun(): Promise<void> {
    this.state.loading = true;
    try {
      const res = await this.ctx.api.getMygoodsInfo();
      // a reply without data counts as no reply at all
      if (res.data === null) this.ctx.ui.toast({ title: '网络请求失败', icon: 'none' });
      else if (res.code === 1) this.state.products = readProducts(res.data);
      else this.ctx.ui.toast({ title: dataMsg(res.data) || '获取商品数据失败', icon: 'none' });
    } catch {
      this.ctx.ui.toast({ title: '网络请求失败', icon: 'none' });
    } finally {
      this.state.loading = false;
    }
  }
}
export default MyProductsModel;
