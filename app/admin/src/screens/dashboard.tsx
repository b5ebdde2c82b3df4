// Today at a glance: orders and their total, orders waiting to be confirmed, products running out.
import { useCallback } from 'react';
import { get } from '../api';
import { money } from '../format';
import { ErrorText, Link, useLoad } from '../pieces';
import ui from '../ui.module.css';

/**
 * The figures arrive ready-made from the server; the screen formats and links them but computes
 * nothing.
 */
interface Dashboard {
  today: { orders: number; total: number };
  waiting: number;
  /**
   * Shown in the order received. The id serves as the row's key and as the address of the
   * product's page.
   */
  low_stock: { id: number; name: string; stock: number }[];
}

/**
 * Fetches the figures on opening and offers no reload, so they stand as they were at that moment.
 * Until the data is there, only the heading and any error show, so a figure not yet known is never
 * shown as 0. An empty low-stock list gives a sentence in place of the table. The "more than 5" in
 * that sentence is plain text: the list comes already chosen, so if the server's threshold
 * changes, the wording must change with it.
 */
export function DashboardScreen() {
  const { data, error } = useLoad(useCallback(() => get<Dashboard>('/dashboard'), []));
  return (
    <main className={ui.page}>
      <h1>Dashboard</h1>
      <ErrorText error={error} />
      {data && (
        <>
          <div className={ui.stats}>
            <div className={ui.stat}>
              <span className={ui.muted}>Orders today</span>
              <span className={ui.figure}>{data.today.orders}</span>
            </div>
            <div className={ui.stat}>
              <span className={ui.muted}>Total today</span>
              <span className={ui.figure}>{money(data.today.total)}</span>
            </div>
            <div className={ui.stat}>
              <span className={ui.muted}>Waiting to be confirmed</span>
              <span className={ui.figure}>
                <Link to="/orders?status=pending">{data.waiting}</Link>
              </span>
            </div>
          </div>
          <h2>Low on stock</h2>
          {data.low_stock.length === 0 ? (
            <p className={ui.muted}>Every product marked for sale has more than 5 in stock.</p>
          ) : (
            <div className={ui.tableWrap}>
              <table>
                <thead>
                  <tr>
                    <th>Product</th>
                    <th className={ui.num}>Stock</th>
                  </tr>
                </thead>
                <tbody>
                  {data.low_stock.map((p) => (
                    <tr key={p.id}>
                      <td>
                        <Link to={`/products/${p.id}`}>{p.name}</Link>
                      </td>
                      <td className={ui.num}>{p.stock}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </>
      )}
    </main>
  );
}
