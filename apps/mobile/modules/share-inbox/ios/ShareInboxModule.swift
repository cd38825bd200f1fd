import ExpoModulesCore
import Foundation

// The share extension leaves what was shared in the app group the two targets have in common:
// the item under `pendingShare` in the group's defaults, a photo as a file of the group's folder.
// The app takes it once, when it starts or comes back to the front; a photo is moved into the
// app's own cache first.
let pendingKey = "pendingShare"

public class ShareInboxModule: Module {
  public func definition() -> ModuleDefinition {
    Name("ShareInbox")

    Events("onShared")

    OnAppEntersForeground {
      if self.defaults()?.dictionary(forKey: pendingKey) != nil {
        self.sendEvent("onShared", [:])
      }
    }

    AsyncFunction("take") { () -> [String: String]? in
      return self.take()
    }
  }

  private func group() -> String? {
    return Bundle.main.object(forInfoDictionaryKey: "PiveluneAppGroup") as? String
  }

  private func defaults() -> UserDefaults? {
    guard let group = group() else { return nil }
    return UserDefaults(suiteName: group)
  }

  private func take() -> [String: String]? {
    guard let defaults = defaults(),
      let item = defaults.dictionary(forKey: pendingKey) as? [String: String]
    else { return nil }
    defaults.removeObject(forKey: pendingKey)
    if let name = item["photo"] {
      guard let photo = movePhoto(named: name) else { return nil }
      return ["photo": photo]
    }
    return item
  }

  /** The photo the extension wrote, moved from the group's folder into the app's cache. */
  private func movePhoto(named name: String) -> String? {
    guard let group = group(),
      let container = FileManager.default.containerURL(
        forSecurityApplicationGroupIdentifier: group),
      let caches = FileManager.default.urls(for: .cachesDirectory, in: .userDomainMask).first
    else { return nil }
    let source = container.appendingPathComponent(URL(fileURLWithPath: name).lastPathComponent)
    let folder = caches.appendingPathComponent("shared", isDirectory: true)
    try? FileManager.default.removeItem(at: folder)
    do {
      try FileManager.default.createDirectory(at: folder, withIntermediateDirectories: true)
      let target = folder.appendingPathComponent(source.lastPathComponent)
      try FileManager.default.moveItem(at: source, to: target)
      return target.absoluteString
    } catch {
      try? FileManager.default.removeItem(at: source)
      return nil
    }
  }
}
