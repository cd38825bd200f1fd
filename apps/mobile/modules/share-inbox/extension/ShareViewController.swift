import UIKit
import UniformTypeIdentifiers

// The share sheet's entry for Pivelune: it takes the one link, text or photo shared, leaves it in
// the app group for the app (see ShareInboxModule), and opens the app by its own link scheme. It
// draws nothing: the app itself shows the import.
class ShareViewController: UIViewController {
  private let pendingKey = "pendingShare"
  private var handled = false

  private func setting(_ key: String) -> String? {
    return Bundle.main.object(forInfoDictionaryKey: key) as? String
  }

  override func viewDidAppear(_ animated: Bool) {
    super.viewDidAppear(animated)
    if handled { return }
    handled = true
    Task { await self.handOver() }
  }

  private func attachments() -> [NSItemProvider] {
    let items = extensionContext?.inputItems as? [NSExtensionItem] ?? []
    return items.flatMap { $0.attachments ?? [] }
  }

  private func title() -> String? {
    let items = extensionContext?.inputItems as? [NSExtensionItem] ?? []
    return items.compactMap { $0.attributedContentText?.string }.first
  }

  @MainActor
  private func handOver() async {
    let providers = attachments()
    var item: [String: String]? = nil
    if let provider = providers.first(where: { $0.hasItemConformingToTypeIdentifier(UTType.url.identifier) }),
      let url = try? await provider.loadItem(forTypeIdentifier: UTType.url.identifier) as? URL,
      !url.isFileURL
    {
      item = ["url": url.absoluteString]
      if let title = title(), !title.isEmpty { item?["title"] = title }
    } else if let provider = providers.first(where: {
      $0.hasItemConformingToTypeIdentifier(UTType.image.identifier)
    }) {
      if let name = await savePhoto(provider) { item = ["photo": name] }
    } else if let provider = providers.first(where: {
      $0.hasItemConformingToTypeIdentifier(UTType.plainText.identifier)
    }),
      let text = try? await provider.loadItem(forTypeIdentifier: UTType.plainText.identifier) as? String,
      !text.isEmpty
    {
      item = ["text": String(text.prefix(50_001))]
    }
    if let item = item, let group = setting("PiveluneAppGroup"),
      let defaults = UserDefaults(suiteName: group)
    {
      defaults.set(item, forKey: pendingKey)
      if let scheme = setting("PiveluneAppScheme"), let link = URL(string: "\(scheme)://share") {
        openApp(link)
      }
    }
    extensionContext?.completeRequest(returningItems: nil, completionHandler: nil)
  }

  /** The shared picture as a file of the group's folder; its name, or nil when unreadable. */
  private func savePhoto(_ provider: NSItemProvider) async -> String? {
    guard let group = setting("PiveluneAppGroup"),
      let container = FileManager.default.containerURL(
        forSecurityApplicationGroupIdentifier: group)
    else { return nil }
    let name = "shared-photo.jpg"
    let target = container.appendingPathComponent(name)
    try? FileManager.default.removeItem(at: target)
    guard let loaded = try? await provider.loadItem(forTypeIdentifier: UTType.image.identifier)
    else { return nil }
    var data: Data? = nil
    if let url = loaded as? URL {
      data = try? Data(contentsOf: url)
    } else if let image = loaded as? UIImage {
      data = image.jpegData(compressionQuality: 0.8)
    } else if let raw = loaded as? Data {
      data = raw
    }
    guard let bytes = data, bytes.count <= 40 * 1024 * 1024,
      (try? bytes.write(to: target)) != nil
    else { return nil }
    return name
  }

  /** An extension cannot open a link itself: the application up the responder chain does. */
  private func openApp(_ link: URL) {
    var responder: UIResponder? = self
    while let current = responder {
      if let application = current as? UIApplication {
        application.open(link, options: [:], completionHandler: nil)
        return
      }
      responder = current.next
    }
  }
}
